import type { Db } from '../db/database.ts';
import { geoLogWritesSync } from '../diagnostics/repository.ts';
import { messageWritesSync } from '../messages/repository.ts';
import type { PartyRow } from '../parties/repository.ts';
import { presenceWritesSync } from '../presence/repository.ts';
import type { Attendance, NightStats } from './stats.ts';

/** An archived party as its row holds it, `stats` still JSON text. */
export type ArchivedRow = PartyRow & { stats: string | null; ended_at: number };

/** Position in the archive's order (newest end first, then id): the page goes on after it. */
export interface ArchiveCursor {
  ended_at: number;
  id: string;
}

/** The archive's rows: the figures and the ARCHIVED status of parties, and who attended them. */
export interface ArchiveRepo {
  /**
   * In one transaction: stores the figures and moves the party from ENDED to ARCHIVED, keeps who attended,
   * and deletes every precise position of the party (presence, proximity notices, position diagnostics, the
   * places of its meeting points).
   * Answers false when the party was not ENDED (archived already), so a night is archived once.
   */
  archive(partyId: string, stats: NightStats, attendance: Attendance[], now: number): Promise<boolean>;
  /** Parties that ended but were not archived (an interrupted run), oldest first. */
  pending(limit: number): Promise<string[]>;
  /** One page of the archive as `viewerId` may see it: secret parties only to those who attended them. */
  page(viewerId: string | null, before: ArchiveCursor | null, limit: number): Promise<ArchivedRow[]>;
}

export function createArchiveRepo(db: Db): ArchiveRepo {
  const presence = presenceWritesSync(db);
  const geoLog = geoLogWritesSync(db);
  const lines = messageWritesSync(db);
  const toArchived = db.prepare(
    `UPDATE parties SET status = 'ARCHIVED', status_since = @now, stats = @stats
     WHERE id = @id AND status = 'ENDED'`,
  );
  const attend = db.prepare(
    `INSERT INTO attendance (party_id, user_id, first_at, last_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (party_id, user_id) DO UPDATE SET
       first_at = MIN(attendance.first_at, excluded.first_at), last_at = MAX(attendance.last_at, excluded.last_at)`,
  );
  const pending = db.prepare<[number], { id: string }>(
    "SELECT id FROM parties WHERE status = 'ENDED' ORDER BY ended_at LIMIT ?",
  );
  const page = db.prepare<
    { viewer: string | null; before_at: number | null; before_id: string; limit: number },
    ArchivedRow
  >(
    `SELECT * FROM parties p
     WHERE p.status = 'ARCHIVED'
       AND (@before_at IS NULL OR p.ended_at < @before_at OR (p.ended_at = @before_at AND p.id < @before_id))
       AND (p.is_private = 0 OR EXISTS (
         SELECT 1 FROM attendance a WHERE a.party_id = p.id AND a.user_id = @viewer))
     ORDER BY p.ended_at DESC, p.id DESC
     LIMIT @limit`,
  );

  const archive = db.transaction(
    (partyId: string, stats: NightStats, attendance: Attendance[], now: number): boolean => {
      if (toArchived.run({ id: partyId, now, stats: JSON.stringify(stats) }).changes === 0) return false;
      for (const a of attendance) attend.run(partyId, a.user_id, a.first_at, a.last_at);
      presence.forgetParty(partyId);
      geoLog.forgetParty(partyId);
      lines.forgetPlaces(partyId);
      return true;
    },
  );

  return {
    async archive(partyId, stats, attendance, now) {
      return archive(partyId, stats, attendance, now);
    },
    async pending(limit) {
      return pending.all(limit).map((row) => row.id);
    },
    async page(viewerId, before, limit) {
      return page.all({
        viewer: viewerId,
        before_at: before?.ended_at ?? null,
        before_id: before?.id ?? '',
        limit,
      });
    },
  };
}
