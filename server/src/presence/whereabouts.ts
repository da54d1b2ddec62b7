import { sql } from 'kysely';
import { inTexts, rows, writeTogether, type Engine, type Store } from '../db/store.ts';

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

/** An accepted fix to keep for its holders, and the origins its account was heard from. */
export interface KeptWhereabouts {
  holders: string[];
  fix: KeptFix;
  fixesForgetBefore: number;
  userId: string;
  origins: string[];
  originsForgetBefore: number;
}

/** The writes of `KeptWhereabouts`, none touching a row another one writes. */
export function keptWrites(engine: Engine, kept: KeptWhereabouts) {
  return [
    ...fixWrites(engine, kept.holders, kept.fix, kept.fixesForgetBefore),
    ...originWrites(engine, kept.userId, kept.origins, kept.fix.at, kept.originsForgetBefore),
  ];
}

/** What the trust rules remember of accounts and installations beyond one party (bounded in time). */
export interface WhereaboutsRepo {
  /** The kept fixes of these holders ("user:…", "install:…"), those older than `since` left out. */
  lastFixes(holders: string[], since: number): Promise<KeptFix[]>;
  /**
   * Keeps an accepted fix for every holder and notes the origins its account was heard from, dropping what is
   * older than kept (one round trip on PostgreSQL).
   */
  keep(kept: KeptWhereabouts): Promise<void>;
  /** The origins these accounts were heard from. */
  originsOf(userIds: string[]): Promise<Set<string>>;
}

/** The query of the kept fixes of these holders, those older than `since` left out. */
export function fixesSince(engine: Engine, holders: string[], since: number) {
  return sql<KeptFix>`SELECT lat, lng, acc, at FROM last_fixes WHERE holder ${inTexts(engine, holders)} AND at >= ${since}`;
}

/**
 * The writes that keep a fix for every holder, dropping the fixes older than `forgetBefore` (never a holder's
 * own, which the same write renews: the two may run as one statement).
 */
export function fixWrites(engine: Engine, holders: string[], fix: KeptFix, forgetBefore: number) {
  const unique = [...new Set(holders)];
  if (unique.length === 0) return [];
  const kept = unique.map((holder) => sql`(${holder}, ${fix.lat}, ${fix.lng}, ${fix.acc}, ${fix.at})`);
  return [
    sql`DELETE FROM last_fixes WHERE at < ${forgetBefore} AND NOT (holder ${inTexts(engine, unique)})`,
    sql`INSERT INTO last_fixes (holder, lat, lng, acc, at) VALUES ${sql.join(kept)}
        ON CONFLICT (holder) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, acc = excluded.acc,
          at = excluded.at`,
  ];
}

/** The writes that note the account was heard from these origins now, dropping notes older than `forgetBefore`. */
export function originWrites(
  engine: Engine,
  userId: string,
  origins: string[],
  now: number,
  forgetBefore: number,
) {
  const unique = [...new Set(origins)];
  if (unique.length === 0) return [sql`DELETE FROM account_origins WHERE seen_at < ${forgetBefore}`];
  const noted = unique.map((origin) => sql`(${userId}, ${origin}, ${now})`);
  return [
    sql`DELETE FROM account_origins WHERE seen_at < ${forgetBefore}
          AND NOT (user_id = ${userId} AND origin ${inTexts(engine, unique)})`,
    sql`INSERT INTO account_origins (user_id, origin, seen_at) VALUES ${sql.join(noted)}
        ON CONFLICT (user_id, origin) DO UPDATE SET seen_at = excluded.seen_at`,
  ];
}

export function createWhereaboutsRepo(store: Store): WhereaboutsRepo {
  const { db, engine } = store;
  return {
    async lastFixes(holders, since) {
      if (holders.length === 0) return [];
      return rows<KeptFix>(db, fixesSince(engine, holders, since));
    },
    // The old rows are dropped outside any transaction: nodes forgetting the same rows at once wait for each
    // other there, instead of making each other's transactions fail and run again (a heartbeat does this: it is
    // kept cheap).
    async keep(kept) {
      await writeTogether(store, keptWrites(engine, kept));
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
