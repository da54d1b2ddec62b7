import type { PartyStatus } from '../../../contract/events.ts';
import type { ServiceConfig } from '../config.ts';
import type { Broadcast } from '../parties/broadcast.ts';
import { isActive, toRoomParty, type PartiesRepo, type PartyRow } from '../parties/repository.ts';
import type { PresenceRepo } from '../presence/repository.ts';
import type { Clock } from '../support/clock.ts';

/** A LIVE party with fewer people than this starts to cool. */
export const COOL_BELOW = 2;

export interface LifecycleDeps {
  config: ServiceConfig;
  clock: Clock;
  parties: PartiesRepo;
  presence: PresenceRepo;
  broadcast: Broadcast;
}

/**
 * The status machine of a party. `evaluate` runs after every presence change of a party, `tick` (driven by the
 * scheduler) lapses silent people and moves every active party on with the passing of time.
 */
export function createLifecycle(deps: LifecycleDeps) {
  const { config, clock, parties, presence, broadcast } = deps;
  const cutoff = (now: number) => now - config.presenceLapseMs;
  // Demo parties keep the status they were staged with while the demo is on.
  const frozen = (row: PartyRow) => row.is_demo === 1 && config.demoCenter !== undefined;

  function changeStatus(row: PartyRow, status: PartyStatus, now: number, people: number): void {
    const fields: Parameters<PartiesRepo['update']>[1] = { status, status_since: now, short_since: null };
    if (status === 'LIVE') fields.live_since = now;
    if (status === 'ENDED') fields.ended_at = now;
    parties.update(row.id, fields);
    if (status === 'ENDED') {
      presence.leaveAll(row.id, now);
      broadcast.peopleChanged({ party_id: row.id, people_here: 0 });
    }
    const updated = parties.get(row.id)!;
    const record = toRoomParty(updated, status === 'ENDED' ? 0 : people);
    broadcast.partyUpdate({
      id: record.id,
      status: record.status,
      top_styles: record.top_styles,
      mediator_id: record.mediator_id,
      chat_locked: record.chat_locked,
    });
    if (record.is_private) return;
    broadcast.partyState({ id: record.id, status });
    if (status === 'LIVE') broadcast.partyLive({ id: record.id, name: record.name, people });
  }

  function evaluate(partyId: string): void {
    const row = parties.get(partyId);
    if (!row || !isActive(row.status) || frozen(row)) return;
    const now = clock.now();
    const people = presence.count(row.id, cutoff(now));
    if (people > row.peak) parties.update(row.id, { peak: people });

    // Since when the party has been short of people for its status; cleared as soon as it is not.
    const short =
      row.status === 'CANDIDATE' ? people === 0 : row.status === 'LIVE' ? people < COOL_BELOW : false;
    const shortSince = short ? (row.short_since ?? now) : null;
    if (shortSince !== row.short_since) parties.update(row.id, { short_since: shortSince });

    switch (row.status) {
      case 'CANDIDATE':
        if (people >= config.liveMin) changeStatus(row, 'LIVE', now, people);
        else if (shortSince !== null && now - shortSince >= config.candidateEndMs)
          changeStatus(row, 'ENDED', now, 0);
        break;
      case 'LIVE':
        if (shortSince !== null && now - shortSince >= config.coolAfterMs)
          changeStatus(row, 'COOLING', now, people);
        break;
      case 'COOLING':
        if (people >= config.liveMin) changeStatus(row, 'LIVE', now, people);
        else if (now - row.status_since >= config.endAfterMs) changeStatus(row, 'ENDED', now, people);
        break;
      default:
        break;
    }
  }

  return {
    evaluate,

    /** The mediator ends the party at once (the moderation routes call this). */
    end(partyId: string): boolean {
      const row = parties.get(partyId);
      if (!row || !isActive(row.status)) return false;
      changeStatus(row, 'ENDED', clock.now(), 0);
      return true;
    },

    tick(): void {
      const now = clock.now();
      if (config.demoCenter) presence.refreshSimulated(now);
      for (const partyId of presence.lapseStale(cutoff(now))) {
        broadcast.peopleChanged({ party_id: partyId, people_here: presence.count(partyId, cutoff(now)) });
      }
      for (const row of parties.active()) evaluate(row.id);
    },
  };
}

export type Lifecycle = ReturnType<typeof createLifecycle>;
