import type { Db } from '../db/database.ts';
import type { PartyRow } from '../parties/repository.ts';
import type { Attendance, NightStats, PresenceEnd, SpanRecord } from './stats.ts';

/** An archived party as its row holds it, `stats` still JSON text. */
export type ArchivedRow = PartyRow & { stats: string | null; ended_at: number };

/** Everything the figures of a night are computed from. */
export interface NightRows {
  party: PartyRow;
  spans: SpanRecord[];
  presence: PresenceEnd[];
  /** Lines written by people, not deleted, per kind. */
  kindCounts: Record<string, number>;
}

/** Position in the archive's order (newest end first, then id): the page goes on after it. */
export interface ArchiveCursor {
  ended_at: number;
  id: string;
}

export interface ArchiveRepo {
  night(partyId: string): Promise<NightRows | undefined>;
  /**
   * In one transaction: stores the figures and moves the party from ENDED to ARCHIVED, keeps who attended,
   * and deletes every precise position of the party. Answers false when the party was not ENDED (archived
   * already), so a night is archived once.
   */
  archive(partyId: string, stats: NightStats, attendance: Attendance[], now: number): Promise<boolean>;
  /** Parties that ended but were not archived (an interrupted run), oldest first. */
  pending(limit: number): Promise<string[]>;
  /** One page of the archive as `viewerId` may see it: secret parties only to those who attended them. */
  page(viewerId: string | null, before: ArchiveCursor | null, limit: number): Promise<ArchivedRow[]>;
}

export function createArchiveRepo(db: Db): ArchiveRepo {
  const party = db.prepare<[string], PartyRow>('SELECT * FROM parties WHERE id = ?');
  const spans = db.prepare<[string], SpanRecord>(
    'SELECT user_id, started_at, ended_at FROM presence_spans WHERE party_id = ? ORDER BY id',
  );
  const presence = db.prepare<[string], PresenceEnd>(
    'SELECT user_id, checked_in_at, last_seen, left_at FROM presence WHERE party_id = ?',
  );
  const kinds = db.prepare<[string], { kind: string; n: number }>(
    `SELECT kind, COUNT(*) AS n FROM messages
     WHERE party_id = ? AND user_id IS NOT NULL AND deleted_at IS NULL GROUP BY kind`,
  );
  const toArchived = db.prepare(
    `UPDATE parties SET status = 'ARCHIVED', status_since = @now, stats = @stats
     WHERE id = @id AND status = 'ENDED'`,
  );
  const attend = db.prepare(
    `INSERT INTO attendance (party_id, user_id, first_at, last_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (party_id, user_id) DO UPDATE SET
       first_at = MIN(attendance.first_at, excluded.first_at), last_at = MAX(attendance.last_at, excluded.last_at)`,
  );
  const forget = [
    db.prepare('DELETE FROM presence WHERE party_id = ?'),
    db.prepare('DELETE FROM presence_spans WHERE party_id = ?'),
    db.prepare('DELETE FROM nearby_pairs WHERE party_id = ?'),
    db.prepare('DELETE FROM geo_log WHERE party_id = ?'),
  ];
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
      for (const statement of forget) statement.run(partyId);
      return true;
    },
  );

  return {
    async night(partyId) {
      const row = party.get(partyId);
      if (!row) return undefined;
      const kindCounts: Record<string, number> = {};
      for (const { kind, n } of kinds.all(partyId)) kindCounts[kind] = n;
      return { party: row, spans: spans.all(partyId), presence: presence.all(partyId), kindCounts };
    },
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
