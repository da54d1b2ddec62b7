import { sql } from 'kysely';
import { openDatabase } from '../db/database.ts';
import { openPostgres } from '../db/postgres.ts';
import { sqliteStore, type Engine, type Store } from '../db/store.ts';
import { randomId } from '../support/ids.ts';
import { freshDatabase, onPostgres, TEST_POOL_SIZE } from './databases.ts';
import { startTestService, type TestService } from './harness.ts';
import { sharedStore } from './sharedStore.ts';

/** The engines a test of two nodes runs on: PostgreSQL when the suite runs with its cluster. */
export const nodeEngines: readonly Engine[] = onPostgres ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TwoNodes {
  /** Two service nodes' stores over one database. */
  nodes: readonly [Store, Store];
  close: () => Promise<void>;
}

/**
 * Two nodes' stores sharing one fresh database. On PostgreSQL each has a pool of its own, as two processes would.
 * A writer of the embedded file waits for its lock by blocking its thread, so two connections whose transactions
 * interleave in one process would stall each other: on SQLite both nodes are one store, whose transactions run
 * one at a time as the file's lock would make them.
 */
export async function twoNodes(engine: Engine): Promise<TwoNodes> {
  if (engine === 'sqlite') {
    const store = sqliteStore(openDatabase(':memory:'));
    return { nodes: [store, store], close: () => store.close() };
  }
  const database = await freshDatabase();
  const a = await openPostgres(database.url, { poolSize: TEST_POOL_SIZE });
  const b = await openPostgres(database.url, { poolSize: TEST_POOL_SIZE });
  return {
    nodes: [a, b],
    async close() {
      await Promise.all([a.close(), b.close()]);
      await database.drop();
    },
  };
}

export interface TwoServices {
  a: TestService;
  b: TestService;
  close: () => Promise<void>;
}

/**
 * Two test services on one fresh database and one clock, as two nodes of a cluster: a PostgreSQL database of
 * their own when the suite runs on PostgreSQL, one SQLite file (and media folder) otherwise.
 */
export async function twoServices(): Promise<TwoServices> {
  if (!onPostgres) {
    const file = await sharedStore();
    const a = await startTestService(file.settings);
    const b = await startTestService(file.settings, a.clock);
    return {
      a,
      b,
      close: async () => {
        await a.close();
        await b.close();
        await file.drop();
      },
    };
  }
  const database = await freshDatabase();
  const a = await startTestService({ databaseUrl: database.url });
  const b = await startTestService({ databaseUrl: database.url }, a.clock);
  return {
    a,
    b,
    async close() {
      await Promise.all([a.close(), b.close()]);
      await database.drop();
    },
  };
}

/** Stores people by name and answers their ids. */
export async function people(store: Store, ...names: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const name of names) {
    const id = randomId(12);
    await sql`INSERT INTO users (id, display_name, is_anon, quiet, created_at)
              VALUES (${id}, ${name}, 0, 0, 0)`.execute(store.db);
    ids.push(id);
  }
  return ids;
}

/** Stores a party mediated by `mediatorId` and answers its id. */
export async function party(store: Store, mediatorId: string): Promise<string> {
  const id = randomId(12);
  await sql`INSERT INTO parties (id, name, party_type, lat, lng, radius_m, mediator_id, created_at, status_since)
            VALUES (${id}, 'Festinha', 'festinha', 0, 0, 300, ${mediatorId}, 0, 0)`.execute(store.db);
  return id;
}
