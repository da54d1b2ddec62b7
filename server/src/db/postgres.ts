import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { MigrationChangedError, migrationChecksum } from './database.ts';
import { keyedTurns } from './keyedTurns.ts';
import { DatabaseUnreachableError, postgresAddressForLog } from './postgresAddress.ts';
import type { Sql, Store, Tables } from './store.ts';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations-postgres');

/** Times are milliseconds and counts are counts: both fit a JS number, so 64-bit integers and sums are read as numbers. */
const INT8 = 20;
const NUMERIC = 1700;
const numbers = new pg.TypeOverrides();
numbers.setTypeParser(INT8, (text) => Number(text));
numbers.setTypeParser(NUMERIC, (text) => Number(text));

/**
 * A serializable transaction the database refused for a concurrent one, a deadlock, or one it could not track
 * for want of room among its conflict records (a burst of them): run it again.
 */
const RETRYABLE = new Set(['40001', '40P01', '53200']);
// A busy row (a party's counters) may collide many times in a burst: pauses grow, up to a tenth of a second.
const ATTEMPTS = 30;
const PAUSE_MAX_MS = 100;

function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

// Only one node at a time applies migrations: the others wait on this lock, then find them applied.
const MIGRATION_LOCK = 7_215_113;

// What the server answers when it is there but will not let this node in.
const LOGIN_REFUSED = new Set(['28P01', '28000']);
const NO_DATABASE = '3D000';
const CONNECT_TIMEOUT_MS = 10_000;

/** Opens one connection first, so that a wrong address or login stops the start with one clear line. */
async function reach(pool: pg.Pool, url: string): Promise<void> {
  try {
    (await pool.connect()).release();
  } catch (err) {
    const { code, message, errors } = err as { code?: string; message?: string; errors?: Error[] };
    // A host name with several addresses fails with every attempt gathered and no message of its own.
    const reason = message || errors?.[0]?.message || code || 'no answer';
    const address = postgresAddressForLog(url);
    const text =
      code && LOGIN_REFUSED.has(code)
        ? `PostgreSQL at ${address} refused the login (${reason}). Fix the user or password in VRUMA_DATABASE_URL.`
        : code === NO_DATABASE
          ? `PostgreSQL at ${address} has no such database (${reason}). Create it, or fix VRUMA_DATABASE_URL.`
          : `Cannot reach PostgreSQL at ${address} (${reason}). Start it, or fix VRUMA_DATABASE_URL.`;
    throw new DatabaseUnreachableError(text, { cause: err });
  }
}

export interface PostgresOptions {
  /** Connections kept by this node (10 by default). */
  poolSize?: number;
  /** Another folder of migrations (tests). */
  migrations?: string;
}

/** Opens the PostgreSQL database at `url`, applies its pending migrations and answers the store over it. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: numbers,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // A connection the server dropped must not take the process down: an idle one is reported on the pool, one
  // in use on its client (its query fails on its own, and the pool throws the client away when it comes back).
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  // Kysely ends the pool only once it has run a query itself; the migrations run on the pool directly.
  const close = async () => {
    await db.destroy();
    if (!pool.ended) await pool.end();
  };
  try {
    await reach(pool, url);
    await migratePostgres(pool, options.migrations ?? migrationsDir);
  } catch (err) {
    await close();
    throw err;
  }
  // Holders of a key on this node queue here, not in the pool: a crowd waiting for one party's turn must not
  // take every connection the node's other requests need.
  const turns = keyedTurns();
  return {
    engine: 'postgres',
    db,
    transaction: (work) => serializable(db, work),
    async transactionHolding(keys, work) {
      const giveBack = await turns(keys);
      try {
        return await db.connection().execute(async (connection) => {
          const held = [...new Set(keys)].sort();
          for (const key of held)
            await sql`SELECT pg_advisory_lock(hashtextextended(${key}, 0))`.execute(connection);
          try {
            return await serializable(connection, work);
          } finally {
            await sql`SELECT pg_advisory_unlock_all()`.execute(connection);
          }
        });
      } finally {
        giveBack();
      }
    },
    connections: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    async lock(trx, key) {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    },
    close,
  };
}

/** Runs `work` in a serializable transaction on `on`, again while the database refuses it for a concurrent one. */
async function serializable<T>(on: Sql, work: (trx: Sql) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await on.transaction().setIsolationLevel('serializable').execute(work);
    } catch (err) {
      if (!isRetryable(err) || attempt >= ATTEMPTS) throw err;
      // A short random pause, so the transactions that collided do not collide again at once.
      await new Promise((resolve) =>
        setTimeout(resolve, Math.random() * Math.min(PAUSE_MAX_MS, 2 ** attempt)),
      );
    }
  }
}

/** Applies the numbered migrations not yet applied, each in a transaction, checking the applied ones first. */
export async function migratePostgres(pool: pg.Pool, dir = migrationsDir): Promise<void> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL, checksum TEXT NOT NULL)',
    );
    const applied = (
      await client.query<{ name: string; checksum: string }>('SELECT name, checksum FROM schema_migrations')
    ).rows;
    for (const { name, checksum } of applied) {
      if (!files.includes(name)) throw new MigrationChangedError(name, 'was applied but its file is missing');
      const current = migrationChecksum(fs.readFileSync(path.join(dir, name), 'utf8'));
      if (checksum !== current) {
        throw new MigrationChangedError(
          name,
          `was changed after it was applied (sha256 ${checksum.slice(0, 12)} then, ${current.slice(0, 12)} now)`,
        );
      }
    }
    const done = new Set(applied.map((migration) => migration.name));
    for (const file of files.filter((name) => !done.has(name))) {
      const text = fs.readFileSync(path.join(dir, file), 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(text);
        await client.query(
          "INSERT INTO schema_migrations (name, applied_at, checksum) VALUES ($1, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'), $2)",
          [file, migrationChecksum(text)],
        );
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${file} failed: ${(err as Error).message}`, { cause: err });
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}
