import { sql } from 'kysely';
import { changes, rows, type Store } from '../db/store.ts';
import { geoLogWrites } from '../diagnostics/repository.ts';
import { messageWrites } from '../messages/repository.ts';
import { PARTY_COLUMNS, type PartyRow } from '../parties/repository.ts';
import { presenceWrites } from '../presence/repository.ts';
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

export function createArchiveRepo(store: Store): ArchiveRepo {
  const { db } = store;
  const presence = presenceWrites();
  const geoLog = geoLogWrites();
  const lines = messageWrites();

  return {
    async archive(partyId, stats, attendance, now) {
      return store.transaction(async (trx) => {
        const archived = await changes(
          trx,
          sql`UPDATE parties SET status = 'ARCHIVED', status_since = ${now}, stats = ${JSON.stringify(stats)}
              WHERE id = ${partyId} AND status = 'ENDED'`,
        );
        if (archived === 0) return false;
        for (const a of attendance) {
          await sql`INSERT INTO attendance (party_id, user_id, first_at, last_at)
                    VALUES (${partyId}, ${a.user_id}, ${a.first_at}, ${a.last_at})
                    ON CONFLICT (party_id, user_id) DO UPDATE SET
                      first_at = CASE WHEN excluded.first_at < attendance.first_at
                        THEN excluded.first_at ELSE attendance.first_at END,
                      last_at = CASE WHEN excluded.last_at > attendance.last_at
                        THEN excluded.last_at ELSE attendance.last_at END`.execute(trx);
        }
        await presence.forgetParty(trx, partyId);
        await geoLog.forgetParty(trx, partyId);
        await lines.forgetPlaces(trx, partyId);
        return true;
      });
    },
    async pending(limit) {
      const ended = await rows<{ id: string }>(
        db,
        sql`SELECT id FROM parties WHERE status = 'ENDED' ORDER BY ended_at LIMIT ${limit}`,
      );
      return ended.map((row) => row.id);
    },
    async page(viewerId, before, limit) {
      const after = before
        ? sql`AND (p.ended_at < ${before.ended_at} OR (p.ended_at = ${before.ended_at} AND p.id < ${before.id}))`
        : sql``;
      return rows<ArchivedRow>(
        db,
        sql`SELECT ${PARTY_COLUMNS}, stats FROM parties p
            WHERE p.status = 'ARCHIVED' ${after}
              AND (p.is_private = 0 OR EXISTS (
                SELECT 1 FROM attendance a WHERE a.party_id = p.id AND a.user_id = ${viewerId}))
            ORDER BY p.ended_at DESC, p.id DESC
            LIMIT ${limit}`,
      );
    },
  };
}
