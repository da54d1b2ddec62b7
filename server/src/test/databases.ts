import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../db/database.ts';
import { openPostgres } from '../db/postgres.ts';
import { sqliteStore, type Engine, type Store } from '../db/store.ts';

/** The administrator's address of a throwaway PostgreSQL cluster (`npm run test:postgres` sets it). */
const ADMIN_URL = process.env.VRUMA_TEST_POSTGRES ?? '';

/** The service tests run on PostgreSQL: tests about the embedded file itself skip. */
export const onPostgres = ADMIN_URL !== '';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations-postgres');

// Connections for creating and dropping databases; let go when idle, so a test worker can exit.
let adminPool: pg.Pool | undefined;
function admin(): pg.Pool {
  if (!onPostgres) throw new Error('VRUMA_TEST_POSTGRES is not set: no PostgreSQL to make databases in');
  adminPool ??= new pg.Pool({
    connectionString: ADMIN_URL,
    max: 2,
    idleTimeoutMillis: 500,
    allowExitOnIdle: true,
  });
  return adminPool;
}

function databaseUrl(name: string): string {
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The template's name follows the migrations' text: a changed or new file makes a new template. */
function templateName(): string {
  const hash = createHash('sha256');
  for (const file of fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    hash.update(file).update(fs.readFileSync(path.join(migrationsDir, file)));
  }
  return `vruma_template_${hash.digest('hex').slice(0, 12)}`;
}

// The template database can be copied by several workers at once, but only one of them makes it.
const TEMPLATE_LOCK = 7_215_114;
let template: Promise<string> | undefined;

/** The migrated database every test database is copied from, made once per cluster. */
export function ensureTemplate(): Promise<string> {
  template ??= (async () => {
    const name = templateName();
    const client = await admin().connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount === 0) {
        await client.query(`CREATE DATABASE ${name}`);
        const store = await openPostgres(databaseUrl(name), { poolSize: 1 });
        await store.close();
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => {});
      client.release();
    }
    return name;
  })();
  return template;
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A database of its own, already migrated, for one test (or for two services that share it): a file copy of
 * the template, fast. `empty`: not migrated, for tests of the migrations themselves.
 */
export async function freshDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  const name = `vruma_test_${randomUUID().replace(/-/g, '')}`;
  if (options.empty) await admin().query(`CREATE DATABASE ${name}`);
  else await admin().query(`CREATE DATABASE ${name} TEMPLATE ${await ensureTemplate()} STRATEGY FILE_COPY`);
  let dropped = false;
  return {
    url: databaseUrl(name),
    async drop() {
      if (dropped) return;
      dropped = true;
      await admin().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** Connections each test service keeps: enough for its parallel requests, few enough for many workers. */
export const TEST_POOL_SIZE = 4;

/**
 * The engines a repository test runs on, for `describe.each(testEngines)('$engine', ({ open }) => ...)`: each
 * `open()` answers a fresh migrated store (an in-memory SQLite, or a database of its own on PostgreSQL when the
 * cluster is there), which its `close()` throws away.
 */
export const testEngines: { engine: Engine; open(): Promise<Store> }[] = [
  { engine: 'sqlite', open: () => Promise.resolve(sqliteStore(openDatabase(':memory:'))) },
  ...(onPostgres
    ? [
        {
          engine: 'postgres' as const,
          async open(): Promise<Store> {
            const database = await freshDatabase();
            const store = await openPostgres(database.url, { poolSize: TEST_POOL_SIZE });
            return {
              ...store,
              async close() {
                await store.close();
                await database.drop();
              },
            };
          },
        },
      ]
    : []),
];
