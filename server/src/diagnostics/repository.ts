import { sql } from 'kysely';
import type { Sql, Store } from '../db/store.ts';

/** The room's position-tracking trail: a bounded number of records per user, for diagnosis only. */
export interface GeoLogRepository {
  /** Appends one record and drops the user's oldest beyond `keep`. */
  append(userId: string, record: string, now: number, keep: number): Promise<void>;
  /** Deletes every record made before `cutoff`: the trail is kept a bounded time. */
  forgetBefore(cutoff: number): Promise<void>;
}

/** The writes of the trail, for repositories whose transaction includes them (archiving a party). */
export function geoLogWrites() {
  return {
    async forgetParty(on: Sql, partyId: string): Promise<void> {
      await sql`DELETE FROM geo_log WHERE party_id = ${partyId}`.execute(on);
    },
  };
}

export function createGeoLogRepository(store: Store): GeoLogRepository {
  const { db } = store;
  return {
    async append(userId, record, now, keep) {
      await store.transaction(async (trx) => {
        // A record belongs to the party of the sender's latest presence, so it is deleted when that party is archived.
        await sql`INSERT INTO geo_log (user_id, created_at, record, party_id) VALUES (${userId}, ${now}, ${record},
                    (SELECT party_id FROM presence WHERE user_id = ${userId} ORDER BY last_seen DESC LIMIT 1))`.execute(
          trx,
        );
        await sql`DELETE FROM geo_log WHERE user_id = ${userId} AND id <= (
                    SELECT id FROM geo_log WHERE user_id = ${userId} ORDER BY id DESC LIMIT 1 OFFSET ${keep})`.execute(
          trx,
        );
      });
    },
    async forgetBefore(cutoff) {
      await sql`DELETE FROM geo_log WHERE created_at < ${cutoff}`.execute(db);
    },
  };
}
