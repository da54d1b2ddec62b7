import type { LiveState } from '../../../contract/api/room.ts';
import type { Caller, Users } from '../auth/users.ts';
import type { BlocksRepo } from '../blocks/repository.ts';
import type { LiveSettings } from '../config.ts';
import { isActive, type PartiesRepo, type PartyRow } from '../parties/repository.ts';
import type { EventBatch } from '../realtime/eventBatch.ts';
import { rooms } from '../realtime/server.ts';
import type { Clock } from '../support/clock.ts';
import { HttpError } from '../support/errors.ts';

export const liveTexts = {
  notPresent: 'Faz check-in no rolê pra entrar ao vivo',
  someoneLive: 'Já tem alguém ao vivo — só 1 por vez',
  notLive: 'Você não tá ao vivo nesse rolê',
  relayNoLive: 'A retransmissão é só pra quem tá num rolê com live rolando',
  relayFewSettled: 'A retransmissão abre quando o rolê tiver pelo menos 2 pessoas chegadas há um tempinho',
  relaySpent: 'Você já usou a retransmissão de hoje — a live segue pela rede direta',
} as const;

/** People settled in a party (arrived a while ago) before its live may use the relay. */
export const RELAY_MIN_SETTLED = 2;

/** Whether the user may be handed relay credentials now, or the pt-BR reason why not. */
export type RelayVerdict = { ok: true } | { ok: false; error: string };

/** One party's live: who broadcasts, since when, and the latest frame (kept for the room load only). */
interface Broadcast {
  userId: string;
  startedAt: number;
  lastFrameAt: number;
  frame: string | null;
  /** The party-user rooms of everybody with a block either way with the broadcaster, as at the start. */
  hidden: string[];
}

export interface LiveDeps {
  settings: LiveSettings;
  clock: Clock;
  users: Pick<Users, 'get'>;
  parties: Pick<PartiesRepo, 'get'>;
  isPresent: (partyId: string, userId: string) => Promise<boolean>;
  /** The people present who arrived in the party a while ago. */
  settledIds: (partyId: string) => Promise<string[]>;
  blocks: Pick<BlocksRepo, 'related' | 'between'>;
}

/** The user id of the party's DJ, who may take the stage from anybody; undefined when it has none. */
export type DjLookup = (partyId: string) => Promise<string | undefined>;

/**
 * Who is live in each party. A live is short-lived state: it is kept in memory, not in the database, and
 * ends when its broadcaster stops, leaves, is no longer present or stops sending frames for a while; a
 * restart of the service ends every live (the broadcasters' frames are then refused and their rooms reload).
 * Frames are relayed to the room as they come and only the latest one is held, for the room load.
 */
export function createLive(deps: LiveDeps) {
  const { settings, clock, users, parties, isPresent, settledIds, blocks } = deps;
  const broadcasts = new Map<string, Broadcast>();
  // The DJ belongs to moderation, which is built on the party domain: it names its lookup once it exists.
  let djOf: DjLookup = async () => undefined;

  /**
   * Tells the room who is live now. A block either way reads like an absence: those people hear that nobody
   * is live (so a live they could see before ends for them too), and get no frames.
   */
  async function announce(events: EventBatch, partyId: string, live: Broadcast | null): Promise<void> {
    const nobody = { party_id: partyId, live_by: null, live_name: null };
    if (!live) {
      events.emit(rooms.party(partyId), 'party:live_state', nobody);
      return;
    }
    const who = await users.get(live.userId);
    events.emit(
      rooms.party(partyId),
      'party:live_state',
      { party_id: partyId, live_by: live.userId, live_name: who?.display_name ?? '' },
      live.hidden,
    );
    if (live.hidden.length > 0) events.emit(live.hidden, 'party:live_state', nobody);
  }

  async function hiddenFrom(partyId: string, userId: string): Promise<string[]> {
    return [...(await blocks.related(userId))].map((id) => rooms.partyUser(partyId, id));
  }

  async function end(events: EventBatch, partyId: string): Promise<void> {
    if (!broadcasts.delete(partyId)) return;
    await announce(events, partyId, null);
  }

  async function stale(partyId: string, live: Broadcast, now: number): Promise<boolean> {
    if (now - live.lastFrameAt > settings.idleMs) return true;
    const party = await parties.get(partyId);
    return !party || !isActive(party.status) || !(await isPresent(partyId, live.userId));
  }

  return {
    useDj(lookup: DjLookup): void {
      djOf = lookup;
    },

    /**
     * The caller broadcasts from now on: present people of an active party only, one broadcaster at a time,
     * and the party's DJ may take the stage from whoever is live (who learns it from "party:live_state").
     */
    async start(events: EventBatch, party: PartyRow, caller: Caller): Promise<void> {
      const userId = caller.user.id;
      if (!(await isPresent(party.id, userId))) throw new HttpError(403, liveTexts.notPresent);
      const now = clock.now();
      const current = broadcasts.get(party.id);
      const someoneElse = current !== undefined && current.userId !== userId;
      if (someoneElse && !(await stale(party.id, current, now)) && (await djOf(party.id)) !== userId) {
        throw new HttpError(409, liveTexts.someoneLive);
      }
      const hidden = await hiddenFrom(party.id, userId);
      let live: Broadcast;
      if (current?.userId === userId) {
        live = Object.assign(current, { lastFrameAt: now, hidden });
      } else {
        live = { userId, startedAt: now, lastFrameAt: now, frame: null, hidden };
        broadcasts.set(party.id, live);
      }
      await announce(events, party.id, live);
    },

    /** A frame of the caller's live goes to everybody else in the room at once; the latest is kept. */
    frame(events: EventBatch, partyId: string, caller: Caller, data: string): void {
      const live = broadcasts.get(partyId);
      if (!live || live.userId !== caller.user.id) throw new HttpError(403, liveTexts.notLive);
      live.frame = data;
      live.lastFrameAt = clock.now();
      events.emit(rooms.party(partyId), 'party:live_frame', { party_id: partyId, data }, [
        rooms.user(live.userId),
        ...live.hidden,
      ]);
    },

    /** The caller's live ends; stopping somebody else's live changes nothing. */
    async stop(events: EventBatch, partyId: string, userId: string): Promise<void> {
      if (broadcasts.get(partyId)?.userId === userId) await end(events, partyId);
    },

    /** The user left the party: a live of theirs ends with it. */
    async left(events: EventBatch, partyId: string, userId: string): Promise<void> {
      if (broadcasts.get(partyId)?.userId === userId) await end(events, partyId);
    },

    /** Ends every live whose broadcaster went silent, is no longer present, or whose party ended. */
    async sweep(events: EventBatch): Promise<void> {
      const now = clock.now();
      for (const [partyId, live] of [...broadcasts]) {
        // Re-read: a start may have replaced the entry while this sweep waited.
        if ((await stale(partyId, live, now)) && broadcasts.get(partyId) === live) await end(events, partyId);
      }
    },

    /**
     * The party's live as the room load shows it to the viewer, or null; a stale live is not shown, nor one
     * across a block either way.
     */
    async stateFor(partyId: string, viewerId: string | undefined): Promise<LiveState | null> {
      const live = broadcasts.get(partyId);
      if (!live || (await stale(partyId, live, clock.now()))) return null;
      if (viewerId !== undefined && viewerId !== live.userId && (await blocks.between(viewerId, live.userId)))
        return null;
      const who = await users.get(live.userId);
      const state: LiveState = {
        by: { id: live.userId, display_name: who?.display_name ?? '', avatar: who?.avatar ?? '' },
        is_me: viewerId === live.userId,
      };
      if (live.frame !== null) state.frame = live.frame;
      return state;
    },

    /**
     * Whether the user may use the relay: present in a party whose live is on, with at least
     * `RELAY_MIN_SETTLED` people settled there (an account alone, or with throwaways that just arrived,
     * gets no relay of its own).
     */
    async mayRelay(userId: string): Promise<RelayVerdict> {
      const now = clock.now();
      let verdict: RelayVerdict = { ok: false, error: liveTexts.relayNoLive };
      for (const [partyId, live] of [...broadcasts]) {
        if (!(await isPresent(partyId, userId)) || (await stale(partyId, live, now))) continue;
        if ((await settledIds(partyId)).length >= RELAY_MIN_SETTLED) return { ok: true };
        verdict = { ok: false, error: liveTexts.relayFewSettled };
      }
      return verdict;
    },

    /** The broadcaster of the party, if any (stale or not). */
    broadcaster(partyId: string): string | undefined {
      return broadcasts.get(partyId)?.userId;
    },
  };
}

export type Live = ReturnType<typeof createLive>;
