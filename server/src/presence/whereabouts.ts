import type { Db } from '../db/database.ts';

/** A fix kept for the travel check: a grid cell's centre, its accuracy and when it was accepted. */
export interface KeptFix {
  lat: number;
  lng: number;
  acc: number | null;
  at: number;
}

/** Where a request came from: the installation it names and the network address it arrived from. */
export interface Origin {
  installId: string | null;
  address: string | null;
}

/** The keys an origin is known by ("install:…", "address:…"), leaving out what is unknown. */
export function originKeys(origin: Origin): string[] {
  const keys: string[] = [];
  if (origin.installId) keys.push(`install:${origin.installId}`);
  if (origin.address) keys.push(`address:${origin.address}`);
  return keys;
}

/** What the trust rules remember of accounts and installations beyond one party (bounded in time). */
export interface WhereaboutsRepo {
  /** The kept fixes of these holders ("user:…", "install:…"), those older than `since` left out. */
  lastFixes(holders: string[], since: number): Promise<KeptFix[]>;
  /** Keeps this fix for every holder, dropping fixes older than `forgetBefore`. */
  saveFix(holders: string[], fix: KeptFix, forgetBefore: number): Promise<void>;
  /** Notes that the account was heard from these origins now, dropping notes older than `forgetBefore`. */
  noteOrigins(userId: string, origins: string[], now: number, forgetBefore: number): Promise<void>;
  /** The origins these accounts were heard from. */
  originsOf(userIds: string[]): Promise<Set<string>>;
}

export function createWhereaboutsRepo(db: Db): WhereaboutsRepo {
  const upsertFix = db.prepare(
    `INSERT INTO last_fixes (holder, lat, lng, acc, at) VALUES (@holder, @lat, @lng, @acc, @at)
     ON CONFLICT (holder) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, acc = excluded.acc, at = excluded.at`,
  );
  const dropOldFixes = db.prepare('DELETE FROM last_fixes WHERE at < ?');
  const upsertOrigin = db.prepare(
    `INSERT INTO account_origins (user_id, origin, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, origin) DO UPDATE SET seen_at = excluded.seen_at`,
  );
  const dropOldOrigins = db.prepare('DELETE FROM account_origins WHERE seen_at < ?');
  const saveFix = db.transaction((holders: string[], fix: KeptFix, forgetBefore: number) => {
    dropOldFixes.run(forgetBefore);
    for (const holder of holders) upsertFix.run({ holder, ...fix });
  });
  const noteOrigins = db.transaction((userId: string, origins: string[], now: number, forgetBefore: number) => {
    dropOldOrigins.run(forgetBefore);
    for (const origin of origins) upsertOrigin.run(userId, origin, now);
  });
  const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

  return {
    async lastFixes(holders, since) {
      if (holders.length === 0) return [];
      return db
        .prepare<unknown[], KeptFix>(
          `SELECT lat, lng, acc, at FROM last_fixes WHERE holder IN (${placeholders(holders.length)}) AND at >= ?`,
        )
        .all(...holders, since);
    },
    async saveFix(holders, fix, forgetBefore) {
      saveFix(holders, fix, forgetBefore);
    },
    async noteOrigins(userId, origins, now, forgetBefore) {
      noteOrigins(userId, origins, now, forgetBefore);
    },
    async originsOf(userIds) {
      if (userIds.length === 0) return new Set();
      const rows = db
        .prepare<unknown[], { origin: string }>(
          `SELECT DISTINCT origin FROM account_origins WHERE user_id IN (${placeholders(userIds.length)})`,
        )
        .all(...userIds);
      return new Set(rows.map((row) => row.origin));
    },
  };
}
