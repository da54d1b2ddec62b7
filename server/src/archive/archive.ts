import type { ArchiveAnswer, ArchivedParty, ArchiveStats } from '../../../contract/api/archive.ts';
import { ARCHIVE_PAGE_MAX } from '../../../contract/limits.ts';
import type { ServiceConfig } from '../config.ts';
import { partyEvents } from '../parties/broadcast.ts';
import type { MessagesRepo } from '../messages/repository.ts';
import { toRoomParty, type PartiesRepo } from '../parties/repository.ts';
import type { PresenceRepo } from '../presence/repository.ts';
import type { EventBatch } from '../realtime/eventBatch.ts';
import { serviceTime, type Clock } from '../support/clock.ts';
import type { ArchiveCursor, ArchivedRow, ArchiveRepo } from './repository.ts';
import { attendanceOf, nightSpans, nightStats } from './stats.ts';

/** Archive pages hold this many parties unless asked for fewer or more (up to the maximum). */
export const ARCHIVE_PAGE = 20;

export interface ArchiveDeps {
  config: ServiceConfig;
  clock: Clock;
  repo: ArchiveRepo;
  parties: Pick<PartiesRepo, 'get'>;
  presence: Pick<PresenceRepo, 'stretches'>;
  messages: Pick<MessagesRepo, 'kindCounts'>;
}

/** The cursor travels as text: the end time in ms, a dot, the party id (ids have no dots). */
export function cursorText(cursor: ArchiveCursor): string {
  return `${cursor.ended_at}.${cursor.id}`;
}

export function parseCursor(text: string): ArchiveCursor | null {
  const match = /^(\d{1,16})\.([A-Za-z0-9_-]{1,64})$/.exec(text);
  return match ? { ended_at: Number(match[1]), id: match[2] } : null;
}

function storedStats(text: string | null): ArchiveStats {
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    if (value && typeof value === 'object') return value as ArchiveStats;
  } catch {
    // a damaged row still lists, with no figures
  }
  return { people: 0, peak: 0, duration_min: 0, messages: 0, photos: 0, top_styles: [] };
}

function toArchivedParty(row: ArchivedRow): ArchivedParty {
  return {
    id: row.id,
    name: row.name,
    cover: row.cover,
    party_type: row.party_type,
    created_at: serviceTime(row.created_at),
    ended_at: serviceTime(row.ended_at),
    stats: storedStats(row.stats),
  };
}

/**
 * Ended parties become the archive: their figures are computed once, and every precise position of their people
 * is deleted in the same write. The peak hour is told in the service's zone (`VRUMA_TIME_ZONE`).
 */
export function createArchive(deps: ArchiveDeps) {
  const { config, clock, repo, parties, presence, messages } = deps;

  /** Archives an ENDED party; answers false when it is not ENDED (unknown, still going, archived already). */
  async function archiveEnded(events: EventBatch, partyId: string): Promise<boolean> {
    const party = await parties.get(partyId);
    if (party?.status !== 'ENDED') return false;
    const { spans: stretches, ends } = await presence.stretches(partyId);
    const spans = nightSpans(stretches, ends, config.presenceLapseMs, party.ended_at ?? clock.now());
    const stats = nightStats({
      spans,
      kindCounts: await messages.kindCounts(partyId),
      topStyles: toRoomParty(party, 0).top_styles,
      timeZone: config.timeZone,
    });
    if (!(await repo.archive(partyId, stats, attendanceOf(spans), clock.now()))) return false;
    const record = toRoomParty({ ...party, status: 'ARCHIVED' }, 0);
    const send = partyEvents(events);
    send.partyUpdate(record);
    if (!record.is_private) send.partyState({ id: record.id, status: record.status });
    return true;
  }

  return {
    archiveEnded,

    /** Archives parties left ENDED by an interrupted run (the service stopped between the two steps). */
    async archivePending(events: EventBatch): Promise<number> {
      let archived = 0;
      for (const id of await repo.pending(ARCHIVE_PAGE_MAX))
        if (await archiveEnded(events, id)) archived += 1;
      return archived;
    },

    async page(
      viewerId: string | null,
      before: ArchiveCursor | null,
      limit = ARCHIVE_PAGE,
    ): Promise<ArchiveAnswer> {
      // One more than asked tells whether an older page exists.
      const rows = await repo.page(viewerId, before, limit + 1);
      const shown = rows.slice(0, limit);
      const last = shown.at(-1);
      return {
        parties: shown.map(toArchivedParty),
        next_before:
          rows.length > limit && last ? cursorText({ ended_at: last.ended_at, id: last.id }) : null,
      };
    },
  };
}

export type Archive = ReturnType<typeof createArchive>;
