import type { PartyStatus } from '../../../contract/events.ts';
import type { Archive } from '../archive/archive.ts';
import type { ServiceConfig } from '../config.ts';
import { partyEvents } from '../parties/broadcast.ts';
import {
  ACTIVE_STATUSES,
  isActive,
  toRoomParty,
  type CatchUpRule,
  type PartiesRepo,
  type PartyLifecycleFields,
  type PartyRow,
} from '../parties/repository.ts';
import type { PresenceRepo } from '../presence/repository.ts';
import { runWithEvents, type EventBatch, type Outbox } from '../realtime/eventBatch.ts';
import type { Clock } from '../support/clock.ts';

/** Parties one step of the tick handles before it gives the event loop back. */
export const TICK_BATCH = 25;
/** Places in the parties' table the catch-up reads at a time (most of them change nothing and are left out). */
export const CATCH_UP_SPAN = 2000;
/** People lapsed in one step of the tick. */
export const LAPSE_BATCH = 50;
/** A batch also ends once its work has held the event loop this long (an ending party costs more than most). */
export const TICK_SLICE_MS = 3;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * After a start, phones get this long to speak up (they beat every 60 s and reconnect within seconds) before
 * time rules judge anyone: a presence silent only because the service was down is not taken for a departure.
 */
export const START_GRACE_MS = 90 * 1000;

/** A LIVE party gets a conversation starter this often. */
export const PROMPT_EVERY_MS = 45 * 60 * 1000;

/** A LIVE party with fewer people than this starts to cool. */
export const COOL_BELOW = 2;

export interface LifecycleDeps {
  config: ServiceConfig;
  clock: Clock;
  outbox: Outbox;
  parties: PartiesRepo;
  presence: PresenceRepo;
  /** Every end, whatever its cause, is archived at once: figures computed, positions deleted. */
  archive: Pick<Archive, 'archiveEnded'>;
  /** What other domains close when a party ends (its rides), in the same batch of events. */
  onEnded?: ((events: EventBatch, partyId: string) => Promise<void>)[];
  /** Posts the conversation starters of LIVE parties. */
  prompts?: {
    promptIfDue(events: EventBatch, partyId: string, now: number, justLive: boolean): Promise<void>;
    /** LIVE parties whose next starter is due: LIVE and without one since `before`. */
    duePrompts(before: number): Promise<string[]>;
  };
}

/**
 * The status machine of a party. `evaluate` runs after every presence change of a party, `tick` (driven by the
 * scheduler) lapses silent people and moves every active party on with the passing of time.
 */
export function createLifecycle(deps: LifecycleDeps) {
  const { config, clock, outbox, parties, presence, archive, prompts } = deps;
  const cutoff = (now: number) => now - config.presenceLapseMs;
  // Demo parties keep the status they were staged with while the demo is on.
  const frozen = (row: PartyRow) => row.is_demo === 1 && config.demoCenter !== undefined;
  const startedAt = clock.now();
  const settling = (now: number) => now >= startedAt && now < startedAt + START_GRACE_MS;

  /**
   * Writes a new status reached at `at`: now for a change people make, or the moment a time rule fell due,
   * which after a stop of the service may lie in the past. The events go out now either way.
   */
  async function writeStatus(
    events: EventBatch,
    row: PartyRow,
    status: PartyStatus,
    at: number,
    people: number,
  ): Promise<void> {
    const fields: PartyLifecycleFields = { status, status_since: at, short_since: null };
    if (status === 'LIVE') {
      fields.live_since = at;
      // The crowd that made it LIVE bounds how many flags can count toward ending it.
      fields.live_people = people;
    }
    if (status === 'ENDED') fields.ended_at = at;
    // An ended party loses everyone present in the same write.
    await parties.update(row.id, fields, status === 'ENDED' ? at : undefined);
    const send = partyEvents(events);
    if (status === 'ENDED') send.peopleChanged({ party_id: row.id, people_here: 0 });
    const updated = (await parties.get(row.id))!;
    const record = toRoomParty(updated, status === 'ENDED' ? 0 : people);
    send.partyUpdate(record);
    // Going LIVE brings a conversation starter, in the room of a secret party too.
    if (status === 'LIVE' && prompts) await prompts.promptIfDue(events, row.id, clock.now(), true);
    if (record.is_private) return;
    send.partyState({ id: record.id, status });
    if (status === 'LIVE') send.partyLive({ id: record.id, name: record.name, people });
  }

  async function changeStatus(
    events: EventBatch,
    row: PartyRow,
    status: PartyStatus,
    at: number,
    people: number,
  ): Promise<void> {
    await writeStatus(events, row, status, at, people);
    if (status !== 'ENDED') return;
    for (const ended of deps.onEnded ?? []) await ended(events, row.id);
    await archive.archiveEnded(events, row.id);
  }

  /**
   * Since when the party has been short of people, from what is recorded: the moment the presence that took it
   * below `need` ended, never before its current status began. After a stop of the service that moment lies in
   * the past, so cooling and ending count from when people left, not from the restart.
   */
  async function shortSinceOf(row: PartyRow, need: number, people: number, now: number): Promise<number> {
    const ended = await presence.endedAt(row.id, cutoff(now), config.presenceLapseMs, need - people - 1);
    return Math.min(now, Math.max(row.status_since, ended ?? row.status_since));
  }

  /** One step of the status machine; answers whether the status changed (another step may then be due). */
  async function step(events: EventBatch, row: PartyRow, now: number): Promise<boolean> {
    const people = await presence.count(row.id, cutoff(now));
    if (settling(now)) {
      // Only people arriving move a party while the phones speak up after a start.
      if (people > row.peak) await parties.update(row.id, { peak: people });
      if (row.status === 'LIVE' || people < config.liveMin) return false;
      await changeStatus(events, row, 'LIVE', now, people);
      return true;
    }
    // How many people the status needs; fewer, and the party is short since a recorded moment.
    const need = row.status === 'CANDIDATE' ? 1 : row.status === 'LIVE' ? COOL_BELOW : 0;
    const shortSince =
      people < need ? (row.short_since ?? (await shortSinceOf(row, need, people, now))) : null;
    const fields: PartyLifecycleFields = {};
    if (people > row.peak) fields.peak = people;
    if (shortSince !== row.short_since) fields.short_since = shortSince;
    if (Object.keys(fields).length > 0) await parties.update(row.id, fields);

    const dueAt = (since: number | null, after: number) =>
      since !== null && now - since >= after ? since + after : undefined;
    let next: { status: PartyStatus; at: number } | undefined;
    switch (row.status) {
      case 'CANDIDATE': {
        const end = dueAt(shortSince, config.candidateEndMs);
        if (people >= config.liveMin) next = { status: 'LIVE', at: now };
        else if (end !== undefined) next = { status: 'ENDED', at: end };
        break;
      }
      case 'LIVE': {
        const cool = dueAt(shortSince, config.coolAfterMs);
        if (cool !== undefined) next = { status: 'COOLING', at: cool };
        break;
      }
      case 'COOLING': {
        const end = dueAt(row.status_since, config.endAfterMs);
        if (people >= config.liveMin) next = { status: 'LIVE', at: now };
        else if (end !== undefined) next = { status: 'ENDED', at: end };
        break;
      }
      default:
        break;
    }
    if (!next) return false;
    await changeStatus(events, row, next.status, next.at, next.status === 'ENDED' ? 0 : people);
    return true;
  }

  async function evaluate(events: EventBatch, partyId: string): Promise<void> {
    const now = clock.now();
    // A party may owe more than one step (cooling, then its end, after a stop); each is judged at its own time.
    for (let steps = 0; steps < ACTIVE_STATUSES.length; steps++) {
      const row = await parties.get(partyId);
      if (!row || !isActive(row.status) || frozen(row)) return;
      if (!(await step(events, row, now))) return;
    }
  }

  /** What each active status needs: which of its parties the catch-up must judge. */
  function catchUpRule(status: PartyStatus, now: number): CatchUpRule {
    switch (status) {
      case 'CANDIDATE':
        return { need: 1, goesLiveAt: config.liveMin };
      case 'LIVE':
        return { need: COOL_BELOW };
      default:
        return { need: 0, goesLiveAt: config.liveMin, statusSinceBefore: now - config.endAfterMs };
    }
  }

  /**
   * Every active party judged once, in batches: the first tick after a start catches up on the downtime. The
   * table is read a stretch at a time, and only the parties whose people or times can change something are
   * judged: after a restart that is a small share of them, whatever the engine.
   */
  async function catchUp(now: number): Promise<void> {
    for (const status of ACTIVE_STATUSES) {
      const last = await parties.lastPlace(status);
      for (let after = 0; after < last; after += CATCH_UP_SPAN) {
        // The head counts the peaks missed are written for the whole stretch at once; each party a rule may move
        // is then judged on its own.
        await parties.raisePeaksBetween(status, after, after + CATCH_UP_SPAN);
        const ids = await parties.mayMoveBetween(
          status,
          after,
          after + CATCH_UP_SPAN,
          catchUpRule(status, now),
        );
        await inBatches(ids, (events, partyId) => evaluate(events, partyId));
        await yieldToLoop();
      }
    }
  }

  let caughtUp = false;

  return {
    evaluate,

    /**
     * Run once at start: times stored while the system clock stood ahead of where it is now (it was stepped
     * back while the service was down) are taken as now, so nobody silent stays present and no rule waits
     * for longer than its own time. Answers how many rows changed.
     */
    async settleFutureTimes(): Promise<number> {
      const now = clock.now();
      return (await presence.settleFutureTimes(now)) + (await parties.settleFutureTimes(now));
    },

    /** The mediator ends the party at once (the moderation routes call this). */
    end(partyId: string): Promise<boolean> {
      return runWithEvents(outbox, async (events) => {
        const row = await parties.get(partyId);
        if (!row || !isActive(row.status)) return false;
        await changeStatus(events, row, 'ENDED', clock.now(), 0);
        return true;
      });
    },

    /**
     * Lapses the people gone silent, then moves on the parties whose time has come; the first tick after a
     * start's grace judges every active party once (the downtime is caught up). Otherwise it touches only parties
     * whose state can change — those that just lost someone, and those a time rule is due for — in batches,
     * giving the event loop back between them, so a tick never holds up the service however many parties
     * there are.
     */
    async tick(): Promise<void> {
      const now = clock.now();
      if (settling(now)) return;
      if (config.demoCenter) await presence.refreshSimulated(now);
      for (let done = false; !done;) {
        const step = await presence.lapseStaleStep(cutoff(now), LAPSE_BATCH);
        done = step.done;
        await inBatches(step.partyIds, async (events, partyId) => {
          const people = await presence.count(partyId, cutoff(now));
          partyEvents(events).peopleChanged({ party_id: partyId, people_here: people });
          await evaluate(events, partyId);
        });
      }
      if (!caughtUp) {
        await catchUp(now);
        caughtUp = true;
      }
      const due = {
        candidateShortBefore: now - config.candidateEndMs,
        liveShortBefore: now - config.coolAfterMs,
        coolingSinceBefore: now - config.endAfterMs,
      };
      // The due set is read once and worked through in batches: a party that falls due meanwhile waits for the
      // next tick, and one that stays due (a staged demo party) is taken once.
      await inBatches(await parties.dueForLifecycle(due), (events, partyId) => evaluate(events, partyId));
      if (prompts) {
        const source = prompts;
        await inBatches(await source.duePrompts(now - PROMPT_EVERY_MS), (events, partyId) =>
          source.promptIfDue(events, partyId, now, false),
        );
      }
    },
  };

  /**
   * Works through parties in batches of at most `TICK_BATCH` and `TICK_SLICE_MS` of work, one batch of events
   * each, giving the loop back between them.
   */
  async function inBatches(
    ids: readonly string[],
    work: (events: EventBatch, partyId: string) => Promise<void>,
  ): Promise<void> {
    for (let next = 0; next < ids.length;) {
      await runWithEvents(outbox, async (events) => {
        const began = performance.now();
        const end = Math.min(ids.length, next + TICK_BATCH);
        do await work(events, ids[next++]);
        while (next < end && performance.now() - began < TICK_SLICE_MS);
      });
      await yieldToLoop();
    }
  }
}

export type Lifecycle = ReturnType<typeof createLifecycle>;
