// The engines a bench measures on, each giving fresh migrated stores: the embedded SQLite always; PostgreSQL at
// VRUMA_BENCH_POSTGRES (an administrator's address: the bench makes and drops databases of its own there), or
// else a throwaway cluster when Debian's PostgreSQL is installed (the tiny run of `npm test` too: a cluster
// starts in about a second). VRUMA_BENCH_ENGINES=sqlite (or postgres) measures on one only.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../server/src/db/database.ts';
import { openPostgres } from '../../server/src/db/postgres.ts';
import { sqliteStore, type Engine, type Store } from '../../server/src/db/store.ts';
import { postgresBin, postgresDatabases, startPostgres } from '../../server/src/test/postgres.ts';

export interface BenchEngine {
  engine: Engine;
  /** A fresh, migrated, empty store; `dispose` throws it away once the service that used it closed it. */
  open(): Promise<{ store: Store; dispose(): Promise<void> }>;
  /**
   * A fresh, migrated, empty store that another process can open too (a SQLite file, a PostgreSQL database),
   * with the settings that name it to a service; `dispose` throws it away once every user closed it.
   */
  openForProcess(): Promise<{ store: Store; env: Record<string, string>; dispose(): Promise<void> }>;
}

function installed(): boolean {
  try {
    postgresBin();
    return true;
  } catch {
    return false;
  }
}

export async function benchEngines(): Promise<{ engines: BenchEngine[]; stop(): Promise<void> }> {
  const wanted = (process.env.VRUMA_BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());
  const engines: BenchEngine[] = [];
  let stop = async () => {};
  if (wanted.includes('sqlite')) {
    engines.push({
      engine: 'sqlite',
      open: () => Promise.resolve({ store: sqliteStore(openDatabase(':memory:')), dispose: async () => {} }),
      openForProcess() {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-bench-'));
        const file = path.join(dir, 'vruma.db');
        return Promise.resolve({
          store: sqliteStore(openDatabase(file)),
          env: { VRUMA_DB: file },
          dispose: async () => {
            rmSync(dir, { recursive: true, force: true });
          },
        });
      },
    });
  }
  let adminUrl = process.env.VRUMA_BENCH_POSTGRES ?? '';
  if (wanted.includes('postgres') && !adminUrl && installed()) {
    const cluster = await startPostgres();
    adminUrl = cluster.adminUrl;
    stop = cluster.stop;
  }
  if (wanted.includes('postgres') && adminUrl) {
    const databases = postgresDatabases(adminUrl);
    engines.push({
      engine: 'postgres',
      async open() {
        const database = await databases.fresh();
        return { store: await openPostgres(database.url), dispose: database.drop };
      },
      async openForProcess() {
        const database = await databases.fresh();
        return {
          store: await openPostgres(database.url),
          env: { VRUMA_DATABASE_URL: database.url },
          dispose: database.drop,
        };
      },
    });
  } else if (wanted.includes('postgres')) {
    console.log("  (PostgreSQL not measured: set VRUMA_BENCH_POSTGRES or install Debian's postgresql)");
  }
  return { engines, stop };
}
