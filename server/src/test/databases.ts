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
