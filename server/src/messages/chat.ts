import type { PartyMentionEvent } from '../../../contract/events.ts';
import { flirtReceivedText, mentionText } from '../../../contract/notices.ts';
import type { PostMessageRequest } from '../../../contract/api/messages.ts';
import type { Message, PostableKind } from '../../../contract/messages.ts';
import type { Caller, Users } from '../auth/users.ts';
import type { MediaStore, StoredMedia } from '../media/store.ts';
import { distanceM, presenceReach } from '../parties/geo.ts';
import { isActive, type PartyRow } from '../parties/repository.ts';
import type { EventBatch } from '../realtime/eventBatch.ts';
import type { Screening } from '../screening/domain.ts';
import { rooms } from '../realtime/server.ts';
import { HttpError } from '../support/errors.ts';
import { BANNED_WORD_ERROR, bannedWordFilter } from './bannedWords.ts';
import { checkBody, type CheckedBody } from './bodies.ts';
import { postingVerdict } from './postingRules.ts';
import { isDuplicateLine, type MessagesRepo, type StoredLine } from './repository.ts';
import { mentionedPeople } from './mentions.ts';

/** Lines of a first list and of one page after an id. */
export const PAGE_SIZE = 200;
/** The start of a line a mention notice carries. */
export const MENTION_SNIPPET_MAX = 120;

export const chatTexts = {
  noMessage: 'Mensagem não encontrada',
  refMissing: 'A mensagem respondida não existe mais nesse rolê',
  notPoll: 'Essa mensagem não é uma enquete',
  badOption: 'Essa opção não existe na enquete',
  notYours: 'Só dá pra apagar as suas mensagens',
  uploadKind: '📎 Só foto, vídeo ou áudio vão como arquivo',
  flirtAnon: 'Paquera é só pra contas — entra com sua conta',
  flirtSelf: 'Não dá pra mandar cantada pra você mesmo',
  flirtAbsent: 'Essa pessoa não tá mais no rolê',
  mustBePresent: '📍 Confirma sua presença no rolê pra votar',
  rideMeetupAlone: 'Você não tem carona combinada nesse rolê',
} as const;

export interface ChatDeps {
  repo: MessagesRepo;
  users: Users;
  media: Pick<MediaStore, 'storeMediaBody' | 'collect'>;
  /** The automatic screening of photos and videos: a line starts "pending" and its verdict follows. */
  screening: Pick<Screening, 'initialState' | 'screen'>;
  /** Either of the two blocked the other. */
  blockedBetween(aId: string, bId: string): Promise<boolean>;
  /** The mediator or a co-moderator of the party (they still talk while the chat is locked). */
  isModerator(party: PartyRow, userId: string): Promise<boolean>;
  /** Whether the person is present in the party now (the presence rules decide). */
  isPresent(partyId: string, userId: string): Promise<boolean>;
  /** The present people of a party with their names, for mentions. */
  presentPeople(partyId: string): Promise<{ user_id: string; display_name: string }[]>;
  /** Everybody the user blocked or was blocked by. */
  blocksRelated(userId: string): Promise<ReadonlySet<string>>;
  /** The lines of the party the user reported: their chat no longer lists them. */
  reportedLines(partyId: string, userId: string): Promise<ReadonlySet<number>>;
  /** The other person of the user's combined ride in the party, if any. */
  ridePartner(partyId: string, userId: string): Promise<string | undefined>;
  now(): number;
}

/** Where a line may be heard: the party's room, or only its sender and addressee (a flirt, a ride's point). */
function audience(
  partyId: string,
  line: Pick<StoredLine, 'kind' | 'user_id' | 'to_user_id'>,
): string | string[] {
  if (line.to_user_id === null) return rooms.party(partyId);
  return [line.user_id, line.to_user_id]
    .filter((id): id is string => id !== null)
    .map((id) => rooms.partyUser(partyId, id));
}

function visibleTo(line: StoredLine, viewerId: string): boolean {
  if (line.deleted) return false;
  return line.to_user_id === null || line.user_id === viewerId || line.to_user_id === viewerId;
}

/** A meeting point's line as somebody who may not know the place reads it: its label, no coordinates. */
export function withoutPlace(message: Message): Message {
  let label = '';
  try {
    const body = JSON.parse(message.body) as { label?: unknown };
    if (typeof body.label === 'string') label = body.label;
  } catch {
    // not a meeting point's body: nothing of it is kept
  }
  return { ...message, body: JSON.stringify({ label }) };
}

function bannedWordsOf(party: PartyRow): string[] {
  try {
    const value: unknown = JSON.parse(party.banned_words);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The chat's operations on behalf of a person: posting every kind, voting, deleting, reading the lines. */
export function createChat(deps: ChatDeps) {
  const { repo, users } = deps;

  async function refFor(
    party: PartyRow,
    caller: Caller,
    refId: number | undefined,
  ): Promise<StoredLine | undefined> {
    if (refId === undefined) return undefined;
    const line = await repo.line(refId);
    // A line of another party, a deleted one or a flirt between others is, for this person, not there.
    if (!line || line.party_id !== party.id || !visibleTo(line, caller.user.id)) {
      throw new HttpError(400, chatTexts.refMissing);
    }
    return line;
  }

  async function beyondReach(party: PartyRow, position: PostMessageRequest): Promise<boolean> {
    if (position.lat === undefined || position.lng === undefined) return false;
    const fix = { lat: position.lat, lng: position.lng };
    return distanceM(fix, party) > presenceReach(party.radius_m, position.acc);
  }

  async function checkFlirt(party: PartyRow, caller: Caller, checked: CheckedBody): Promise<string | null> {
    if (checked.kind !== 'flirt') return null;
    if (caller.user.is_anon) throw new HttpError(401, chatTexts.flirtAnon);
    if (checked.to === caller.user.id) throw new HttpError(400, chatTexts.flirtSelf);
    // A block either way reads like an absence, so nobody learns they were blocked.
    if (
      !(await users.get(checked.to)) ||
      !(await deps.isPresent(party.id, checked.to)) ||
      (await deps.blockedBetween(caller.user.id, checked.to))
    ) {
      throw new HttpError(400, chatTexts.flirtAbsent);
    }
    return checked.to;
  }

  /** A ride's meeting point goes to the partner of the sender's combined ride only. */
  async function ridePointTo(party: PartyRow, caller: Caller, checked: CheckedBody): Promise<string | null> {
    if (checked.kind !== 'meetup' || !checked.ride) return null;
    const partner = await deps.ridePartner(party.id, caller.user.id);
    if (partner === undefined || (await deps.blockedBetween(caller.user.id, partner))) {
      throw new HttpError(409, chatTexts.rideMeetupAlone);
    }
    return partner;
  }

  /**
   * How a viewer reads the party's meeting points: with their place only when present in the active party and
   * not blocked either way by the sender (a ride's point is listed to its two people only, who keep it).
   */
  async function placeReader(party: PartyRow, viewerId: string | null) {
    const present = viewerId !== null && isActive(party.status) && (await deps.isPresent(party.id, viewerId));
    const related = viewerId === null ? new Set<string>() : await deps.blocksRelated(viewerId);
    return async (message: Message): Promise<Message> => {
      if (message.kind !== 'meetup' || (viewerId !== null && message.user_id === viewerId)) return message;
      if (present && !related.has(message.user_id ?? '')) return message;
      const line = await repo.line(message.id);
      return line?.to_user_id != null ? message : withoutPlace(message);
    };
  }

  /** Tells the room of a meeting point: its place to present people the sender has no block with, the rest without it. */
  async function announcePoint(events: EventBatch, party: PartyRow, message: Message, blockers: string[]) {
    const related = await deps.blocksRelated(message.user_id ?? '');
    const knowing = [message.user_id ?? '', ...(await deps.presentPeople(party.id)).map((p) => p.user_id)]
      .filter((id, i, all) => id !== '' && all.indexOf(id) === i && !related.has(id))
      .map((id) => rooms.partyUser(party.id, id));
    events.emit(knowing, 'message', message);
    events.emit(rooms.party(party.id), 'message', withoutPlace(message), [...knowing, ...blockers]);
  }

  async function mentionNotices(events: EventBatch, party: PartyRow, caller: Caller, message: Message) {
    if (message.kind !== 'text' && message.kind !== 'reply') return;
    if (!message.body.includes('@')) return;
    const blockers = new Set(await repo.blockersOf(caller.user.id));
    const people = (await deps.presentPeople(party.id)).filter(
      (p) => p.user_id !== caller.user.id && !blockers.has(p.user_id),
    );
    for (const person of mentionedPeople(message.body, people)) {
      const notice: PartyMentionEvent = {
        party_id: party.id,
        to_id: person.user_id,
        from_name: caller.user.display_name,
        snippet: Array.from(message.body).slice(0, MENTION_SNIPPET_MAX).join(''),
      };
      events.emit(rooms.partyUser(party.id, person.user_id), 'party:mention', notice);
      events.notify({
        kind: 'mention',
        userId: person.user_id,
        partyId: party.id,
        text: mentionText(notice.from_name, notice.snippet),
      });
    }
  }

  return {
    /** The latest page, oldest first; with `after`, the lines above it (ascending) up to a page. */
    async list(party: PartyRow, viewer: Caller | undefined, after: number | undefined) {
      const viewerId = viewer?.user.id ?? null;
      const lines =
        after === undefined
          ? await repo.latest(party.id, viewerId, PAGE_SIZE)
          : await repo.after(party.id, viewerId, after, PAGE_SIZE);
      const read = await placeReader(party, viewerId);
      const reported = viewerId === null ? undefined : await deps.reportedLines(party.id, viewerId);
      const shown = reported?.size ? lines.filter((line) => !reported.has(line.id)) : lines;
      const messages = await Promise.all(shown.map(read));
      // A full page means more may wait above it, whatever this reader is not shown of it.
      return { messages, more: after !== undefined && lines.length === PAGE_SIZE };
    },

    /**
     * A person's line: its body checked for its kind, then who may post what, the word filter and the line it
     * refers to. A repeated `client_id` answers the line already stored and tells nobody again. A medium
     * comes in the body as a data URL, or as `upload` (a streamed file), read only once every rule passed.
     */
    async post(
      events: EventBatch,
      party: PartyRow,
      caller: Caller,
      input: PostMessageRequest,
      upload?: () => Promise<StoredMedia>,
    ): Promise<Message> {
      const userId = caller.user.id;
      if (input.client_id !== undefined) {
        const earlier = await repo.byClientId(userId, input.client_id);
        if (earlier && earlier.line.party_id === party.id && !earlier.line.deleted) return earlier.message;
      }
      const kind: PostableKind = input.kind;
      const isMedium = kind === 'photo' || kind === 'video' || kind === 'voice';
      if (upload && !isMedium) throw new HttpError(400, chatTexts.uploadKind);
      const checked = checkBody(kind, upload ? 'upload' : input.body, input.ref_id !== undefined);
      const verdict = postingVerdict({
        kind,
        locked: party.chat_locked === 1,
        moderator: party.chat_locked === 1 && (await deps.isModerator(party, userId)),
        present: await deps.isPresent(party.id, userId),
        beyondReach: await beyondReach(party, input),
      });
      if (!verdict.ok) throw new HttpError(403, verdict.error);
      const filter = bannedWordFilter(bannedWordsOf(party));
      if (checked.words.some((text) => filter.matches(text) !== undefined)) {
        throw new HttpError(400, BANNED_WORD_ERROR);
      }
      const needsRef = kind === 'reply' || kind === 'reaction';
      const ref = needsRef ? await refFor(party, caller, input.ref_id) : undefined;
      const to = (await checkFlirt(party, caller, checked)) ?? (await ridePointTo(party, caller, checked));
      // Only a post that passed every rule keeps its medium; the line then carries the medium's path.
      let stored: StoredMedia | undefined;
      if (checked.kind === 'photo' || checked.kind === 'video' || checked.kind === 'voice') {
        stored = upload ? await upload() : await deps.media.storeMediaBody(checked.kind, checked.body, userId);
      }
      let message: Message;
      try {
        message = await repo.add(
          {
            party_id: party.id,
            user_id: userId,
            kind,
            body: stored?.body ?? checked.body,
            ref_id: ref?.id ?? null,
            from_far: verdict.fromFar,
            client_id: input.client_id ?? null,
            to_user_id: to,
            media: stored?.name ?? null,
            thumb: kind === 'voice' ? null : (stored?.thumb ?? null),
            screen: stored ? deps.screening.initialState(kind) : null,
          },
          deps.now(),
        );
      } catch (err) {
        // The same line posted twice at once: the first one stored it.
        if (input.client_id !== undefined && isDuplicateLine(err)) {
          const earlier = await repo.byClientId(userId, input.client_id);
          if (earlier) return earlier.message;
        }
        throw err;
      } finally {
        stored?.release();
      }
      if (message.screen === 'pending') {
        deps.screening.screen({
          id: message.id,
          party_id: party.id,
          user_id: userId,
          kind,
          media: stored?.name ?? null,
          thumb: message.thumb ?? null,
        });
      }
      const blockers = (await repo.blockersOf(userId)).map((id) => rooms.partyUser(party.id, id));
      if (kind === 'meetup' && to === null) await announcePoint(events, party, message, blockers);
      else {
        events.emit(
          audience(party.id, { kind, user_id: userId, to_user_id: to }),
          'message',
          message,
          blockers,
        );
      }
      if (checked.kind === 'flirt' && to) {
        events.notify({
          kind: 'flirt',
          userId: to,
          partyId: party.id,
          text: flirtReceivedText(caller.user.display_name, checked.words[0]),
        });
      }
      await mentionNotices(events, party, caller, message);
      return message;
    },

    async vote(events: EventBatch, party: PartyRow, caller: Caller, messageId: number, option: number) {
      const line = await repo.line(messageId);
      if (!line || line.party_id !== party.id || line.deleted) throw new HttpError(404, chatTexts.noMessage);
      if (line.kind !== 'poll') throw new HttpError(400, chatTexts.notPoll);
      if (!(await deps.isPresent(party.id, caller.user.id)))
        throw new HttpError(403, chatTexts.mustBePresent);
      const before = await repo.message(messageId);
      const options = before ? (JSON.parse(before.body) as { options: unknown[] }).options.length : 0;
      if (!Number.isInteger(option) || option < 0 || option >= options)
        throw new HttpError(400, chatTexts.badOption);
      await repo.vote(messageId, caller.user.id, option, deps.now());
      const updated = (await repo.message(messageId))!;
      events.emit(rooms.party(party.id), 'message:update', updated);
      return updated;
    },

    async delete(events: EventBatch, party: PartyRow, caller: Caller, messageId: number) {
      const line = await repo.line(messageId);
      if (!line || line.party_id !== party.id || !visibleTo(line, caller.user.id)) {
        throw new HttpError(404, chatTexts.noMessage);
      }
      if (line.user_id !== caller.user.id) throw new HttpError(403, chatTexts.notYours);
      const media = await repo.delete(messageId, deps.now());
      // The line's file goes with its last reference, so its address stops answering.
      if (media) await deps.media.collect(media);
      events.emit(audience(party.id, line), 'message:deleted', { id: messageId });
      return { ok: true as const, id: messageId };
    },
  };
}

export type Chat = ReturnType<typeof createChat>;
