import { openDatabase } from '../db/database.ts';
import { openPostgres } from '../db/postgres.ts';
import { sqliteStore, type Engine, type Store } from '../db/store.ts';
import { postgresDatabases, type PostgresDatabases, type TestDatabase } from './postgres.ts';

export type { TestDatabase } from './postgres.ts';

/** The administrator's address of a throwaway PostgreSQL cluster (`npm run test:postgres` sets it). */
const ADMIN_URL = process.env.VRUMA_TEST_POSTGRES ?? '';

/** The service tests run on PostgreSQL: tests about the embedded file itself skip. */
export const onPostgres = ADMIN_URL !== '';

const databases = onPostgres ? postgresDatabases(ADMIN_URL) : undefined;

function cluster(): PostgresDatabases {
  if (!databases) throw new Error('VRUMA_TEST_POSTGRES is not set: no PostgreSQL to make databases in');
  return databases;
}

/** The migrated database every test database is copied from, made once per cluster. */
export const ensureTemplate = (): Promise<string> => cluster().ensureTemplate();

/**
 * A database of its own, already migrated, for one test (or for two services that share it): a file copy of
 * the template, fast. `empty`: not migrated, for tests of the migrations themselves.
 */
export const freshDatabase = (options: { empty?: boolean } = {}): Promise<TestDatabase> =>
  cluster().fresh(options);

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
