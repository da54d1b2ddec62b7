import type { FastifyBaseLogger } from 'fastify';
import type { SocketAck } from '../../../contract/events.ts';
import type { Person, Tier } from '../../../contract/api/parties.ts';
import type { Caller, Users } from '../auth/users.ts';
import type { BlocksRepo } from '../blocks/repository.ts';
import type { ServiceConfig } from '../config.ts';
import type { Lifecycle } from '../lifecycle/lifecycle.ts';
import type { Messages } from '../messages/domain.ts';
import { partyEvents } from '../parties/broadcast.ts';
import {
  boundingBox,
  checkInReach,
  distanceM,
  presenceReach,
  snapToGrid,
  type Position,
} from '../parties/geo.ts';
import { isActive, type PartiesRepo, type PartyRow } from '../parties/repository.ts';
import type { EventBatch } from '../realtime/eventBatch.ts';
import { serviceTime, type Clock } from '../support/clock.ts';
import {
  impossibleTravel,
  nearbySearchDue,
  noticesAbout,
  pairTold,
  proximity,
  proximityReach,
} from './proximity.ts';
import type { ArrivalWrite, NearbySide, PresenceRepo, PresentPerson } from './repository.ts';
import {
  originKeys,
  type KeptFix,
  type KeptWhereabouts,
  type Origin,
  type WhereaboutsRepo,
} from './whereabouts.ts';

export type { Person, Tier };

/** Closeness tiers of the people list, relative to the viewer. */
export const HERE_WITHIN_M = 50;
export const NEAR_WITHIN_M = 200;
/** Distances to other people (measured to their grid cell) are shown to this step. */
export const PEOPLE_DISTANCE_STEP_M = 10;
/** Coming back after this long away is a new visit, announced again. */
export const VISIT_GAP_MS = 30 * 60 * 1000;
/** The last fix of an account or installation matters this long for the travel check... */
const FIXES_KEPT_MS = 24 * 60 * 60 * 1000;
/** ...and the installations and addresses an account was heard from, for blocks across accounts, this long. */
const ORIGINS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

export const presenceTexts = {
  tooFast: '📍 Sua localização pulou longe demais desde a última — espera um pouco e tenta de novo',
} as const;

export interface Fix {
  lat: number;
  lng: number;
  acc: number | null;
}

export function tierOf(distM: number): Tier {
  if (distM <= HERE_WITHIN_M) return 'here';
  if (distM <= NEAR_WITHIN_M) return 'near';
  return 'far';
}

export interface PresenceDeps {
  config: ServiceConfig;
  clock: Clock;
  users: Users;
  parties: PartiesRepo;
  presence: PresenceRepo;
  messages: Messages;
  lifecycle: Lifecycle;
  /** Two people with a block between them learn nothing of each other's whereabouts. */
  blocks: Pick<BlocksRepo, 'related'>;
  whereabouts: WhereaboutsRepo;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

/** Where an arrival goes: a party that exists, or one the check-in creates. */
export type ArrivalTarget = ArrivalWrite['party'];

/** Told when someone leaves a party on purpose (POST /leave, or a check-in elsewhere). */
export type DepartureListener = (events: EventBatch, partyId: string, userId: string) => Promise<void>;

export function createPresenceRules(deps: PresenceDeps) {
  const { config, clock, users, presence, messages, lifecycle, blocks, whereabouts, log } = deps;
  const gridM = config.positionGridM;
  const cutoff = (now: number) => now - config.presenceLapseMs;
  // People who arrived after this count for nothing yet (flags, proximity alerts).
  const settledCutoff = (now: number) => now - config.settledMs;
  const fixHolders = (userId: string, origin: Origin) =>
    origin.installId ? [`user:${userId}`, `install:${origin.installId}`] : [`user:${userId}`];
  const departureListeners: DepartureListener[] = [];

  async function departed(events: EventBatch, partyId: string, userId: string): Promise<void> {
    for (const listener of departureListeners) await listener(events, partyId, userId);
  }

  async function peopleChanged(events: EventBatch, partyId: string): Promise<void> {
    const people = await presence.count(partyId, cutoff(clock.now()));
    partyEvents(events).peopleChanged({ party_id: partyId, people_here: people });
    await lifecycle.evaluate(events, partyId);
  }

  async function isPresent(partyId: string, userId: string, now = clock.now()): Promise<boolean> {
    const row = await presence.get(partyId, userId);
    return row !== undefined && row.present === 1 && row.last_seen > cutoff(now);
  }

  /**
   * The refusal of a fix nobody could have reached since the last one of the same account or installation (a
   * made-up position), or undefined. Logged without any position.
   */
  async function travelRefusal(
    userId: string,
    origin: Origin,
    fix: Fix,
    kept?: KeptFix[],
  ): Promise<string | undefined> {
    const now = clock.now();
    for (const before of kept ??
      (await whereabouts.lastFixes(fixHolders(userId, origin), now - FIXES_KEPT_MS))) {
      const kmh = impossibleTravel(before, { ...fix, at: now }, config.maxTravelKmh, gridM);
      if (kmh === null) continue;
      log.warn(
        { user: userId, install: origin.installId, kmh: Number.isFinite(kmh) ? Math.round(kmh) : 'instant' },
        'impossible travel refused',
      );
      return presenceTexts.tooFast;
    }
    return undefined;
  }

  /** An accepted fix: kept (as its cell) for the travel check, and where it came from for blocks. */
  function keptFix(userId: string, origin: Origin, fix: Fix, now: number): KeptWhereabouts {
    return {
      holders: fixHolders(userId, origin),
      fix: { ...snapToGrid(fix, gridM), acc: fix.acc, at: now },
      fixesForgetBefore: now - FIXES_KEPT_MS,
      userId,
      origins: originKeys(origin),
      originsForgetBefore: now - ORIGINS_KEPT_MS,
    };
  }

  /**
   * Whether either side blocked the other, under any account heard from the same installation or address as
   * the blocked one: a new account is not a way around a block.
   */
  function blockCheck() {
    // One search asks about the same person again and again: each account's blocks are read once.
    const known = new Map<string, Promise<{ related: ReadonlySet<string>; origins: Set<string> }>>();
    const blocksOf = (userId: string) => {
      let entry = known.get(userId);
      if (!entry) {
        entry = blocks.related(userId).then(async (related) => ({
          related,
          origins: related.size === 0 ? new Set<string>() : await whereabouts.originsOf([...related]),
        }));
        known.set(userId, entry);
      }
      return entry;
    };
    return async function blockedAcrossAccounts(one: NearbySide, other: NearbySide): Promise<boolean> {
      for (const [from, to] of [
        [one, other],
        [other, one],
      ]) {
        const { related, origins } = await blocksOf(from.user_id);
        if (related.size === 0) continue;
        if (related.has(to.user_id)) return true;
        const keys = originKeys({ installId: to.install_id, address: to.address });
        if (keys.some((key) => origins.has(key))) return true;
      }
      return false;
    };
  }

  /**
   * Tells two present people that they are close. Positions are claims, so nothing here may locate anyone:
   * closeness and the figure come from grid cells (`proximity`); both people must have been in the party a while;
   * a pair is told once per window, whichever accounts, installations or addresses either side uses; and no
   * person is the subject of more than a few alerts per window, whoever asks.
   */
  async function checkNearby(
    events: EventBatch,
    party: PartyRow,
    userId: string,
    origin: Origin,
    fix: Fix,
  ): Promise<void> {
    const dueAt = await searchNearby(events, party, userId, origin, fix);
    await presence.setNearbySearchDue(party.id, userId, dueAt);
  }

  /** The search of `checkNearby`; answers when the next one may find something this one could not. */
  async function searchNearby(
    events: EventBatch,
    party: PartyRow,
    userId: string,
    origin: Origin,
    fix: Fix,
  ): Promise<number> {
    const now = clock.now();
    const settled = settledCutoff(now);
    const nextWindow = now + config.nearbyWindowMs;
    const me = await presence.get(party.id, userId);
    if (!me) return now;
    if (me.checked_in_at > settled) return me.checked_in_at + config.settledMs;
    const mine: NearbySide = { user_id: userId, install_id: origin.installId, address: origin.address };
    // Only the few people in a small box around the fix are measured, however crowded the party.
    const close = (await presence.presentIn(party.id, cutoff(now), boundingBox(fix, proximityReach(gridM))))
      .flatMap((other) => {
        if (other.user_id === userId || (mine.install_id !== null && other.install_id === mine.install_id))
          return [];
        if (other.checked_in_at > settled) return [];
        const near = proximity(fix, other, gridM);
        return near.close ? [{ other, dist: near.dist }] : [];
      })
      .sort((a, b) => a.dist - b.dist);
    // Whoever comes close later, or settles later, finds this person by their own search.
    if (close.length === 0) return nextWindow;
    const since = now - config.nearbyWindowMs;
    const told = await presence.nearbyNotices(mine, since);
    const sideOf = (other: NearbySide): NearbySide => ({
      user_id: other.user_id,
      install_id: other.install_id,
      address: other.address,
    });
    // What the others were already told, read for all of them at once; a notice decided below joins both lists.
    const toldOthers = await presence.nearbyNoticesAbout(
      close.map(({ other }) => sideOf(other)),
      since,
    );
    const blockedAcrossAccounts = blockCheck();
    const pairs: { a: NearbySide; b: NearbySide; dist: number }[] = [];
    for (const { other, dist } of close) {
      if (noticesAbout(told, mine) >= config.nearbyPerPerson) break;
      const theirs = sideOf(other);
      if (pairTold(told, mine, theirs)) continue;
      if (noticesAbout(toldOthers, theirs) >= config.nearbyPerPerson) continue;
      if (await blockedAcrossAccounts(mine, theirs)) continue;
      const [a, b] = mine.user_id < theirs.user_id ? [mine, theirs] : [theirs, mine];
      const notice = { a, b, notified_at: now };
      told.push(notice);
      toldOthers.push(notice);
      pairs.push({ a, b, dist });
    }
    // A pair or a budget that held someone back frees up when the oldest notice read leaves the window.
    const freed = [...told, ...toldOthers].reduce(
      (soonest, notice) => Math.min(soonest, notice.notified_at + config.nearbyWindowMs),
      nextWindow,
    );
    if (pairs.length === 0) return freed;
    // Notices older than the window no longer matter and are dropped, which keeps the table small.
    await presence.saveNearby(party.id, pairs, now, since);
    const names = await users.displayNames(pairs.flatMap(({ a, b }) => [a.user_id, b.user_id]));
    for (const { a, b, dist } of pairs) {
      partyEvents(events).nearby({
        party_id: party.id,
        a_id: a.user_id,
        b_id: b.user_id,
        name_a: names.get(a.user_id) ?? '',
        name_b: names.get(b.user_id) ?? '',
        dist,
      });
    }
    return freed;
  }

  /**
   * The user is present in the party from now on (created first when the target says so), written as one
   * transaction. Being present is exclusive: any other party the user was present in loses them. The first
   * arrival of a visit is announced in the room unless the user is quiet. Answers the party.
   */
  async function arrive(
    events: EventBatch,
    target: ArrivalTarget,
    caller: Caller,
    fix: Fix | null,
    origin: Origin,
  ): Promise<PartyRow> {
    const now = clock.now();
    const userId = caller.user.id;
    const existing = 'existing' in target ? target.existing : undefined;
    const partyId = 'existing' in target ? target.existing.id : target.create.id;
    const elsewhere = await presence.presentElsewhere(userId, partyId, cutoff(now));
    const before = existing && (await presence.get(existing.id, userId));
    const wasPresent = before !== undefined && before.present === 1 && before.last_seen > cutoff(now);
    // A presence whose end was never recorded (the service was down, or busy) did not end: no new visit.
    const newVisit =
      before === undefined ||
      (before.present === 0 && now - (before.left_at ?? before.last_seen) > VISIT_GAP_MS);
    const { party, message } = await presence.arrive({
      party: target,
      leaveParties: elsewhere,
      presence: {
        user_id: userId,
        install_id: origin.installId,
        address: origin.address,
        lat: fix?.lat ?? null,
        lng: fix?.lng ?? null,
        acc: fix?.acc ?? null,
      },
      newVisit,
      // A stretch left open ended when the person left or, silent, when their presence lapsed.
      newStretch: wasPresent
        ? null
        : {
            previousEnd: before
              ? Math.min(before.left_at ?? now, before.last_seen + config.presenceLapseMs, now)
              : now,
          },
      announce:
        newVisit && !caller.quiet
          ? { user_id: null, kind: 'system', body: `${caller.user.display_name} chegou no rolê` }
          : null,
      now,
    });
    for (const other of elsewhere) {
      await departed(events, other, userId);
      await peopleChanged(events, other);
    }
    if (message) messages.announce(events, party.id, message);
    if (!wasPresent) await peopleChanged(events, party.id);
    if (fix) {
      await whereabouts.keep(keptFix(userId, origin, fix, now));
      await checkNearby(events, party, userId, origin, fix);
    }
    return party;
  }

  return {
    isPresent,
    arrive,
    travelRefusal,

    /** Later domains follow departures (the mediator's powers pass on when the mediator leaves). */
    onDeparture(listener: DepartureListener): void {
      departureListeners.push(listener);
    },

    /** The ids of the people present now. */
    async presentIds(partyId: string): Promise<string[]> {
      return (await presence.people(partyId, cutoff(clock.now()))).map((person) => person.user_id);
    },

    /** The people present now and when each arrived (this visit). */
    async arrivals(partyId: string): Promise<{ user_id: string; checked_in_at: number }[]> {
      return (await presence.people(partyId, cutoff(clock.now()))).map((person) => ({
        user_id: person.user_id,
        checked_in_at: person.checked_in_at,
      }));
    },

    /** The ids of the people present now who arrived in the party a while ago (they count for its rules). */
    async settledIds(partyId: string): Promise<string[]> {
      const now = clock.now();
      return (await presence.people(partyId, cutoff(now)))
        .filter((person) => person.checked_in_at <= settledCutoff(now))
        .map((person) => person.user_id);
    },

    /** People heard from after this moment are present (the lapse rule, as of now). */
    lapseCutoff(): number {
      return cutoff(clock.now());
    },

    count(partyId: string): Promise<number> {
      return presence.count(partyId, cutoff(clock.now()));
    },

    /**
     * The user's session ended (logout): they are present nowhere from now on. A heartbeat of another session
     * of theirs from inside the area may bring the presence back, as after any lapse.
     */
    async endAll(events: EventBatch, userId: string): Promise<void> {
      const now = clock.now();
      for (const partyId of await presence.presentAnywhere(userId, cutoff(now))) {
        await presence.lapse(partyId, userId);
        await peopleChanged(events, partyId);
      }
    },

    /** Leaving on purpose: presence ends now and only a new check-in restores it. */
    async leave(events: EventBatch, partyId: string, userId: string): Promise<void> {
      const wasPresent = await isPresent(partyId, userId);
      await presence.leave(partyId, userId, clock.now());
      await departed(events, partyId, userId);
      if (wasPresent) await peopleChanged(events, partyId);
    },

    /**
     * A heartbeat keeps presence alive. With a position beyond the reach it ends presence; with one inside the
     * party's check-in area it restores a presence that lapsed (the phone slept, the signal dropped), unless the
     * user left on purpose. A position no one could have reached since the last one is refused. Answers the
     * acknowledgement: whether the user is present afterwards, or the refusal.
     */
    async heartbeat(
      events: EventBatch,
      partyId: string,
      caller: Caller,
      origin: Origin,
      fix: Fix | null,
    ): Promise<SocketAck & { present?: boolean }> {
      const userId = caller.user.id;
      const now = clock.now();
      const { party, row, fixes } = await presence.beatReads(
        partyId,
        userId,
        fix ? fixHolders(userId, origin) : [],
        now - FIXES_KEPT_MS,
      );
      if (!party || !row || !isActive(party.status) || row.left_at !== null)
        return { ok: true, present: false };
      if (fix) {
        const refusal = await travelRefusal(userId, origin, fix, fixes);
        if (refusal !== undefined) return { ok: false, error: refusal };
      }
      // An accepted fix is kept whatever follows; with the presence's own write where there is one.
      const kept = fix ? keptFix(userId, origin, fix, now) : undefined;
      const answer = (present: boolean) => ({ ok: true, present }) as const;
      const present = row.present === 1 && row.last_seen > now - config.presenceLapseMs;
      if (fix && kept) {
        const dist = distanceM(fix, party);
        if (dist > presenceReach(party.radius_m, fix.acc)) {
          if (!present) {
            await whereabouts.keep(kept);
            return answer(false);
          }
          await presence.refresh(partyId, userId, origin, fix, now, { lapse: true, kept });
          await peopleChanged(events, partyId);
          return answer(false);
        }
        if (!present) {
          await whereabouts.keep(kept);
          if (dist > checkInReach(party.radius_m, fix.acc)) return answer(false);
          await arrive(events, { existing: party }, caller, fix, origin);
          return answer(true);
        }
      }
      if (!present) return answer(false);
      await presence.refresh(partyId, userId, origin, fix, now, { kept });
      if (fix && nearbySearchDue(row, fix, now, gridM)) await checkNearby(events, party, userId, origin, fix);
      return answer(true);
    },

    /**
     * The people present, with distances from the viewer's last accepted position (its check-in or heartbeat)
     * when the viewer is present; nobody's position leaves the service. Between people with a block either
     * way there is neither distance nor tier.
     */
    async peopleList(party: PartyRow, viewerId: string | undefined): Promise<Person[]> {
      const now = clock.now();
      const people = await presence.people(party.id, cutoff(now));
      const viewer = viewerId ? people.find((p) => p.user_id === viewerId) : undefined;
      const from: Position | null =
        viewer && viewer.lat !== null && viewer.lng !== null ? { lat: viewer.lat, lng: viewer.lng } : null;
      const hidden = viewerId ? await blocks.related(viewerId) : new Set<string>();
      const entries = people.map((p) =>
        toPerson(p, party, hidden.has(p.user_id) ? null : from, p.user_id === viewerId, config.positionGridM),
      );
      // Nearest first; people without a distance keep their order of arrival after them.
      return entries
        .map((entry, index) => ({ entry, index }))
        .sort((a, b) => (a.entry.dist_m ?? Infinity) - (b.entry.dist_m ?? Infinity) || a.index - b.index)
        .map(({ entry }) => entry);
    },
  };
}

function roundToStep(distM: number): number {
  return Math.round(distM / PEOPLE_DISTANCE_STEP_M) * PEOPLE_DISTANCE_STEP_M;
}

function toPerson(
  row: PresentPerson,
  party: PartyRow,
  from: Position | null,
  isViewer: boolean,
  gridM: number,
): Person {
  let dist: number | null = null;
  // The other person counts from the centre of their grid cell, never from where they stand.
  if (from && !isViewer && row.lat !== null && row.lng !== null) {
    dist = roundToStep(distanceM(from, snapToGrid({ lat: row.lat, lng: row.lng }, gridM)));
  }
  const person: Person = {
    id: row.user_id,
    display_name: row.display_name,
    is_anon: row.is_anon === 1,
    is_mediator: party.mediator_id === row.user_id,
    is_dj: false,
    same_style: false,
    presence: dist === null ? null : tierOf(dist),
    dist_m: dist,
    last_seen: serviceTime(row.last_seen),
  };
  if (row.avatar) person.avatar = row.avatar;
  if (row.color) person.color = row.color;
  if (row.photo_url) person.photo_url = row.photo_url;
  return person;
}

export type PresenceRules = ReturnType<typeof createPresenceRules>;
