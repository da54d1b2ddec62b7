import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Sql } from '../db/store.ts';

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

/** The same writes over the embedded database only, for the repositories not yet written for both engines. */
export function geoLogWritesSync(db: Db) {
  const forget = db.prepare('DELETE FROM geo_log WHERE party_id = ?');
  return {
    forgetParty(partyId: string): void {
      forget.run(partyId);
    },
  };
}

export function createGeoLogRepository(db: Db): GeoLogRepository {
  // A record belongs to the party of the sender's latest presence, so it is deleted when that party is archived.
  const insert = db.prepare(
    `INSERT INTO geo_log (user_id, created_at, record, party_id) VALUES (@user, @now, @record,
       (SELECT party_id FROM presence WHERE user_id = @user ORDER BY last_seen DESC LIMIT 1))`,
  );
  const trim = db.prepare(
    `DELETE FROM geo_log WHERE user_id = ? AND id <= (
       SELECT id FROM geo_log WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const append = db.transaction((userId: string, record: string, now: number, keep: number) => {
    insert.run({ user: userId, now, record });
    trim.run(userId, userId, keep);
  });
  const forgetBefore = db.prepare('DELETE FROM geo_log WHERE created_at < ?');
  return {
    async append(userId, record, now, keep) {
      append(userId, record, now, keep);
    },
    async forgetBefore(cutoff) {
      forgetBefore.run(cutoff);
    },
  };
}
