import type { Db } from '../db/database.ts';

/** The room's position-tracking trail: a bounded number of records per user, for diagnosis only. */
export interface GeoLogRepository {
  /** Appends one record and drops the user's oldest beyond `keep`. */
  append(userId: string, record: string, now: number, keep: number): Promise<void>;
}

export function createGeoLogRepository(db: Db): GeoLogRepository {
  const insert = db.prepare('INSERT INTO geo_log (user_id, created_at, record) VALUES (?, ?, ?)');
  const trim = db.prepare(
    `DELETE FROM geo_log WHERE user_id = ? AND id <= (
       SELECT id FROM geo_log WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const append = db.transaction((userId: string, record: string, now: number, keep: number) => {
    insert.run(userId, now, record);
    trim.run(userId, userId, keep);
  });
  return {
    async append(userId, record, now, keep) {
      append(userId, record, now, keep);
    },
  };
}
