import { sql } from 'kysely';
import { inTexts, rows, type Store } from '../db/store.ts';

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

export function createWhereaboutsRepo(store: Store): WhereaboutsRepo {
  const { db, engine } = store;
  return {
    async lastFixes(holders, since) {
      if (holders.length === 0) return [];
      return rows<KeptFix>(
        db,
        sql`SELECT lat, lng, acc, at FROM last_fixes WHERE holder ${inTexts(engine, holders)} AND at >= ${since}`,
      );
    },
    async saveFix(holders, fix, forgetBefore) {
      // The old ones go in a statement of their own: nodes forgetting the same rows at once wait for each other
      // there, instead of making each other's transactions fail and run again.
      await sql`DELETE FROM last_fixes WHERE at < ${forgetBefore}`.execute(db);
      await store.transaction(async (trx) => {
        for (const holder of holders) {
          await sql`INSERT INTO last_fixes (holder, lat, lng, acc, at)
                    VALUES (${holder}, ${fix.lat}, ${fix.lng}, ${fix.acc}, ${fix.at})
                    ON CONFLICT (holder) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, acc = excluded.acc,
                      at = excluded.at`.execute(trx);
        }
      });
    },
    async noteOrigins(userId, origins, now, forgetBefore) {
      await sql`DELETE FROM account_origins WHERE seen_at < ${forgetBefore}`.execute(db);
      await store.transaction(async (trx) => {
        for (const origin of origins) {
          await sql`INSERT INTO account_origins (user_id, origin, seen_at) VALUES (${userId}, ${origin}, ${now})
                    ON CONFLICT (user_id, origin) DO UPDATE SET seen_at = excluded.seen_at`.execute(trx);
        }
      });
    },
    async originsOf(userIds) {
      if (userIds.length === 0) return new Set();
      const found = await rows<{ origin: string }>(
        db,
        sql`SELECT DISTINCT origin FROM account_origins WHERE user_id ${inTexts(engine, userIds)}`,
      );
      return new Set(found.map((row) => row.origin));
    },
  };
}
