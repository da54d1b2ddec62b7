import type { CoModerator } from '../../../contract/api/moderation.ts';
import type { PartyDj, RoomMessage } from '../../../contract/api/room.ts';
import { PARTY_NAME_EMPTY_TEXT } from '../../../contract/limits.ts';
import { MEDIA_PATH_PREFIX } from '../../../contract/media.ts';
import { isPinnable } from '../../../contract/messages.ts';
import { COMOD_TEXT } from '../../../contract/notices.ts';
import type { Caller } from '../auth/users.ts';
import type { ServiceContext } from '../context.ts';
import { partyEvents } from '../parties/broadcast.ts';
import type { StoredMedia } from '../media/store.ts';
import type { PartyDomain } from '../parties/domain.ts';
import { toRoomParty, type PartyRow, type PartySettingFields } from '../parties/repository.ts';
import { runWithEvents, type EventBatch } from '../realtime/eventBatch.ts';
import { rooms } from '../realtime/server.ts';
import { HttpError } from '../support/errors.ts';
import { djLinkVerdict } from './djLink.ts';
import { flagVerdict, NEW_ACCOUNT_MS } from './flagRule.ts';
import type { FlaggedParty } from '../../../contract/api/reports.ts';
import { serviceTime } from '../support/clock.ts';
import type { ModerationRepo } from './repository.ts';

export const moderationTexts = {
  notModerator: '🔒 Só o mediador e a mídia do rolê podem fazer isso',
  flagClosed: 'Só dá pra avisar de um rolê que tá começando ou rolando',
  emptyName: PARTY_NAME_EMPTY_TEXT,
  messageElsewhere: 'Essa mensagem não é desse rolê',
  notPinnable: 'Só dá pra fixar texto, resposta, foto ou vídeo',
  notPresentComod: 'Só dá pra chamar pra mídia quem tá no rolê',
  mediatorIsComod: 'O mediador já divide os poderes dele',
  notComod: 'Essa pessoa não é da mídia',
  userUnknown: 'Pessoa não encontrada',
  djNeedsPresence: '📍 Você precisa estar no rolê pra escolher o DJ',
  djAbsent: '🎧 O DJ precisa estar no rolê',
  djAnonymous: '🎧 O DJ precisa entrar com uma conta',
  noDj: '🎧 O rolê não tem DJ',
  notDj: '🎧 Só o DJ e a mídia do rolê mudam o link',
  notHeld: 'Esse rolê não tá esperando revisão',
} as const;

export type ModeratorRole = 'mediator' | 'comod';

/** The lines people reported: a reporter no longer sees theirs, pinned or not. */
export interface ReportedLines {
  reportedBy(partyId: string, userId: string): Promise<ReadonlySet<number>>;
  reportersOf(messageId: number): Promise<readonly string[]>;
}

/**
 * Running a party's room. Moderators are the party's mediator and its co-moderators; every write here checks
 * the caller against that list and the party's state before it changes anything, and events go to the
 * party's room only, after the write.
 */
export function createModeration(
  ctx: ServiceContext,
  domain: PartyDomain,
  repo: ModerationRepo,
  reported: ReportedLines,
) {
  const { clock, outbox, config, media } = ctx;
  const { users, parties, presence, lifecycle, messages } = domain;

  async function role(party: PartyRow, userId: string): Promise<ModeratorRole | null> {
    if (party.mediator_id === userId) return 'mediator';
    return (await repo.isComod(party.id, userId)) ? 'comod' : null;
  }

  async function isModerator(party: PartyRow, userId: string): Promise<boolean> {
    return (await role(party, userId)) !== null;
  }

  /** Refused with 403 unless the caller moderates this party (writes to an ended party never get here). */
  async function requireModerator(party: PartyRow, caller: Caller): Promise<void> {
    if (!(await isModerator(party, caller.user.id))) throw new HttpError(403, moderationTexts.notModerator);
  }

  function announceUpdate(events: EventBatch, row: PartyRow): void {
    partyEvents(events).partyUpdate(toRoomParty(row, 0));
  }

  async function write(partyId: string, fields: PartySettingFields): Promise<PartyRow> {
    const row = await parties.updateSettings(partyId, fields);
    if (!row) throw new HttpError(404, 'Rolê não encontrado');
    return row;
  }

  /** The pinned line as `viewerId` sees it: none when they reported it (it left their chat with the report). */
  async function pinnedMessage(partyId: string, viewerId: string | null): Promise<RoomMessage | null> {
    const id = await repo.pinnedId(partyId);
    if (id === undefined) return null;
    if (viewerId !== null && (await reported.reportedBy(partyId, viewerId)).has(id)) return null;
    // A pinned line that was deleted since takes the pin with it.
    const found = await messages.get(id);
    return found?.party_id === partyId ? found.message : null;
  }

  async function currentDj(partyId: string): Promise<PartyDj | null> {
    const row = await repo.dj(partyId);
    return row ? { id: row.user_id, display_name: row.display_name, link: row.link } : null;
  }

  /** Only the person concerned learns of their role, in their room of this party (their powers follow at once). */
  function announceRole(events: EventBatch, partyId: string, userId: string, moderator: boolean): void {
    events.emit(rooms.partyUser(partyId, userId), 'party:role', { party_id: partyId, moderator });
  }

  function announceDj(events: EventBatch, partyId: string, dj: PartyDj | null): void {
    events.emit(rooms.party(partyId), 'party:dj', { party_id: partyId, dj });
  }

  // The mediator leaving does not end the party: the earliest co-moderator takes over, else nobody.
  presence.onDeparture(async (events, partyId, userId) => {
    const next = await repo.handOver(partyId, userId);
    if (next === undefined) return;
    const row = await parties.get(partyId);
    if (row) announceUpdate(events, row);
  });

  return {
    role,
    isModerator,
    requireModerator,
    pinnedMessage,
    currentDj,

    /** A new name reaches the room and the home lists at once, by "party:update". */
    async rename(party: PartyRow, caller: Caller, name: string): Promise<string> {
      await requireModerator(party, caller);
      if (name === '') throw new HttpError(400, moderationTexts.emptyName);
      return runWithEvents(outbox, async (events) => {
        const row = await write(party.id, { name });
        if (row.name !== party.name) announceUpdate(events, row);
        return row.name;
      });
    },

    async lock(party: PartyRow, caller: Caller, locked: boolean): Promise<boolean> {
      await requireModerator(party, caller);
      return runWithEvents(outbox, async (events) => {
        const row = await write(party.id, { chat_locked: locked ? 1 : 0 });
        if (row.chat_locked !== party.chat_locked) announceUpdate(events, row);
        return row.chat_locked === 1;
      });
    },

    /**
     * A JPEG kept in the media store like a chat photo (same checks and limit), as a data URL or a streamed
     * upload (`take` stores it); the party carries its path, and the cover it replaces goes when nothing
     * else refers to its file.
     */
    async cover(
      party: PartyRow,
      caller: Caller,
      take: string | (() => Promise<StoredMedia>),
    ): Promise<string> {
      await requireModerator(party, caller);
      const stored = typeof take === 'string' ? await media.storeMediaBody('photo', take, caller.user.id) : await take();
      let cover: string;
      try {
        cover = (await write(party.id, { cover: stored.body })).cover ?? stored.body;
      } finally {
        stored.release();
      }
      const before = party.cover?.startsWith(MEDIA_PATH_PREFIX) ? party.cover : undefined;
      if (before && before !== cover) await media.collect(before.slice(MEDIA_PATH_PREFIX.length));
      return cover;
    },

    async pin(party: PartyRow, caller: Caller, messageId: number | null): Promise<RoomMessage | null> {
      await requireModerator(party, caller);
      let message: RoomMessage | null = null;
      if (messageId !== null) {
        const found = await messages.get(messageId);
        if (!found || found.party_id !== party.id) throw new HttpError(404, moderationTexts.messageElsewhere);
        if (!isPinnable(found.message.kind)) throw new HttpError(400, moderationTexts.notPinnable);
        message = found.message;
      }
      const reporters = message ? await reported.reportersOf(message.id) : [];
      return runWithEvents(outbox, async (events) => {
        await repo.setPin(party.id, message ? message.id : null, caller.user.id, clock.now());
        // Those who reported the line hear it as no pin: the line is gone from their chat.
        const theirs = reporters.map((userId) => rooms.partyUser(party.id, userId));
        events.emit(rooms.party(party.id), 'party:pin', { party_id: party.id, message }, theirs);
        for (const room of theirs) events.emit(room, 'party:pin', { party_id: party.id, message: null });
        return message;
      });
    },

    /** Through the lifecycle's one way of ending, like every other end. */
    async end(party: PartyRow, caller: Caller): Promise<void> {
      await requireModerator(party, caller);
      await lifecycle.end(party.id);
    },

    /**
     * "Not really happening". A person's flag counts once. Accounts are free, so flags end a party only by the
     * rule of `flagVerdict`: trusted accounts, settled there, with the agreement of those who were there
     * first. Flags that reach the count without that hold the party for the operator instead (off the home
     * list). Flags of people not present are kept but do not count. Each new flag is told to the mediator
     * alone. Answers whether this flag ended it.
     */
    async flag(party: PartyRow, caller: Caller): Promise<boolean> {
      if (party.status !== 'CANDIDATE' && party.status !== 'LIVE')
        throw new HttpError(409, moderationTexts.flagClosed);
      const now = clock.now();
      const fresh = await repo.flag(party.id, caller.user.id, now);
      const flags = await repo.flags(party.id);
      const verdict = flagVerdict(await presence.arrivals(party.id), flags, party.live_people, {
        now,
        settledMs: config.settledMs,
        flagMin: config.flagMin,
      });
      if (verdict === 'held' && (await parties.holdForReview(party.id, now))) {
        ctx.log.info({ partyId: party.id, flags: flags.length }, 'party held for review by its flags');
      }
      if (fresh && verdict !== 'ends' && party.mediator_id) {
        const mediator = party.mediator_id;
        await runWithEvents(outbox, async (events) => {
          events.emit(rooms.partyUser(party.id, mediator), 'party:flagged', {
            party_id: party.id,
            flags: flags.length,
          });
        });
      }
      return verdict === 'ends' ? lifecycle.end(party.id) : false;
    },

    /** The operator's review of the parties their flags hold (the operator API checked the token). */
    review: {
      async held(): Promise<FlaggedParty[]> {
        const now = clock.now();
        return (await repo.heldParties(now - NEW_ACCOUNT_MS)).map((held) => ({
          id: held.id,
          name: held.name,
          status: held.status as FlaggedParty['status'],
          people_here: held.people,
          flags: held.flags,
          anonymous_flags: held.anonymous_flags,
          new_account_flags: held.new_account_flags,
          held_at: serviceTime(held.flag_held_at),
        }));
      },

      /** The party is listed again, and the flags so far count no more: new ones start afresh. */
      async clear(partyId: string): Promise<void> {
        if (!(await parties.clearReview(partyId, clock.now()))) {
          throw new HttpError(404, moderationTexts.notHeld);
        }
        ctx.log.info({ partyId }, 'operator cleared a flagged party');
      },
    },

    /** The mediator first (when the party has one), then the co-moderators in the order they were named. */
    async comods(party: PartyRow, caller: Caller): Promise<CoModerator[]> {
      await requireModerator(party, caller);
      const list: CoModerator[] = [];
      const mediator = party.mediator_id ? await users.get(party.mediator_id) : undefined;
      if (mediator)
        list.push({
          id: mediator.id,
          display_name: mediator.display_name,
          avatar: mediator.avatar,
          is_anon: mediator.is_anon,
        });
      for (const row of await repo.comods(party.id))
        list.push({
          id: row.user_id,
          display_name: row.display_name,
          avatar: row.avatar,
          is_anon: row.is_anon === 1,
        });
      return list;
    },

    async addComod(party: PartyRow, caller: Caller, userId: string): Promise<CoModerator> {
      await requireModerator(party, caller);
      if (userId === party.mediator_id) throw new HttpError(400, moderationTexts.mediatorIsComod);
      const user = await users.get(userId);
      if (!user) throw new HttpError(404, moderationTexts.userUnknown);
      if (!(await presence.isPresent(party.id, userId)))
        throw new HttpError(409, moderationTexts.notPresentComod);
      await runWithEvents(outbox, async (events) => {
        // Naming somebody who already is one again tells them nothing new.
        if (!(await repo.addComod(party.id, userId, caller.user.id, clock.now()))) return;
        announceRole(events, party.id, userId, true);
        events.notify({ kind: 'comod', userId, partyId: party.id, text: COMOD_TEXT });
      });
      return { id: user.id, display_name: user.display_name, avatar: user.avatar, is_anon: user.is_anon };
    },

    async removeComod(party: PartyRow, caller: Caller, userId: string): Promise<void> {
      await requireModerator(party, caller);
      if (userId === party.mediator_id) throw new HttpError(400, moderationTexts.mediatorIsComod);
      await runWithEvents(outbox, async (events) => {
        if (!(await repo.removeComod(party.id, userId))) throw new HttpError(404, moderationTexts.notComod);
        announceRole(events, party.id, userId, false);
      });
    },

    async bannedWords(party: PartyRow, caller: Caller, words: string[]): Promise<string[]> {
      await requireModerator(party, caller);
      const kept = [...new Set(words)];
      const row = await write(party.id, { banned_words: JSON.stringify(kept) });
      return toRoomParty(row, 0).banned_words;
    },

    /** Names the DJ ("" removes): a present, signed-in person; naming another moves the role. */
    async nameDj(party: PartyRow, caller: Caller, userId: string): Promise<void> {
      await requireModerator(party, caller);
      const before = await repo.dj(party.id);
      if (userId === '') {
        if (!before) return;
        await runWithEvents(outbox, async (events) => {
          await repo.setDj(party.id, null, clock.now());
          announceDj(events, party.id, null);
        });
        return;
      }
      if (!(await presence.isPresent(party.id, caller.user.id)))
        throw new HttpError(403, moderationTexts.djNeedsPresence);
      const user = await users.get(userId);
      if (!user) throw new HttpError(404, moderationTexts.userUnknown);
      if (!(await presence.isPresent(party.id, userId))) throw new HttpError(409, moderationTexts.djAbsent);
      if (user.is_anon) throw new HttpError(409, moderationTexts.djAnonymous);
      if (before?.user_id === userId) return;
      await runWithEvents(outbox, async (events) => {
        await repo.setDj(party.id, userId, clock.now());
        announceDj(events, party.id, await currentDj(party.id));
      });
    },

    /** The DJ's link ("" removes it): the DJ themselves or a moderator. */
    async djLink(party: PartyRow, caller: Caller, url: string): Promise<string> {
      const dj = await repo.dj(party.id);
      const allowed = dj?.user_id === caller.user.id || (await isModerator(party, caller.user.id));
      if (!allowed) throw new HttpError(403, dj ? moderationTexts.notDj : moderationTexts.notModerator);
      if (!dj) throw new HttpError(404, moderationTexts.noDj);
      const verdict = djLinkVerdict(url);
      if (!verdict.ok) throw new HttpError(400, verdict.error);
      return runWithEvents(outbox, async (events) => {
        await repo.setDjLink(party.id, verdict.link);
        announceDj(events, party.id, await currentDj(party.id));
        return verdict.link;
      });
    },
  };
}

export type Moderation = ReturnType<typeof createModeration>;
