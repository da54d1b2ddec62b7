import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceConfig } from '../config.ts';
import { testConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { openPostgres } from '../db/postgres.ts';
import { sqliteStore, type Engine, type Store } from '../db/store.ts';
import { freshDatabase, onPostgres, TEST_POOL_SIZE } from './databases.ts';
import { stored } from './stored.ts';

/**
 * Settings for test services that stand for nodes of one cluster: one database (a PostgreSQL database of their
 * own when the suite runs on PostgreSQL, else one SQLite file) and one media folder, shared by every node started
 * with them; `drop()` once they are closed.
 */
export async function sharedStore(): Promise<{ settings: Partial<ServiceConfig>; drop(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-nodes-'));
  const database = onPostgres ? await freshDatabase() : undefined;
  return {
    settings: {
      ...(database ? { databaseUrl: database.url } : { dbPath: path.join(dir, 'vruma.db') }),
      media: { ...testConfig().media, dir: path.join(dir, 'media') },
    },
    async drop() {
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Stores over one database, one per node of a cluster; `close()` ends them and throws the database away. */
export interface StoreNodes {
  stores: Store[];
  close(): Promise<void>;
}

/**
 * The engines a repository test runs on, each opening `nodes` stores over one fresh database: the embedded one
 * (every node on it), or one PostgreSQL database with a pool per node (when the suite runs on PostgreSQL).
 */
export const engineNodes: { engine: Engine; open: (nodes: number) => Promise<StoreNodes> }[] = [
  {
    engine: 'sqlite',
    // The nodes' one file, opened once: in one process a second connection waiting for the file's lock would
    // block the thread the first one needs to finish its transaction.
    open: async (nodes) => {
      const store = sqliteStore(openDatabase(':memory:'));
      return { stores: Array.from({ length: nodes }, () => store), close: () => store.close() };
    },
  },
  ...(onPostgres
    ? [
        {
          engine: 'postgres' as const,
          open: async (nodes: number): Promise<StoreNodes> => {
            const database = await freshDatabase();
            const stores: Store[] = [];
            for (let i = 0; i < nodes; i++)
              stores.push(await openPostgres(database.url, { poolSize: TEST_POOL_SIZE }));
            return {
              stores,
              async close() {
                for (const store of stores) await store.close();
                await database.drop();
              },
            };
          },
        },
      ]
    : []),
];

/**
 * The engines a repository test runs on with one store, for `describe.each(testEngines)('$engine', ({ open }) =>
 * ...)`: each `open()` answers a fresh migrated store, which its `close()` throws away.
 */
export const testEngines: { engine: Engine; open(): Promise<Store> }[] = engineNodes.map(
  ({ engine, open }) => ({
    engine,
    async open() {
      const nodes = await open(1);
      const [store] = nodes.stores as [Store];
      return { ...store, close: () => nodes.close() };
    },
  }),
);

/** People and a party stored directly, for repository tests that need rows to refer to. */
export async function seedParty(
  store: Store,
  partyId: string,
  people: readonly string[],
  now = 1,
): Promise<void> {
  const rows = stored(store);
  for (const id of people) {
    await rows.run(
      'INSERT INTO users (id, display_name, created_at) VALUES (?, ?, ?)',
      id,
      `Nome ${id}`,
      now,
    );
  }
  await rows.run(
    `INSERT INTO parties (id, name, party_type, lat, lng, radius_m, mediator_id, created_at, status_since)
     VALUES (?, 'Rolê', 'festinha', -23.56, -46.65, 300, ?, ?, ?)`,
    partyId,
    people[0] ?? null,
    now,
    now,
  );
}
