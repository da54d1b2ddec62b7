import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceConfig } from '../config.ts';
import { testConfig } from '../config.ts';
import { freshDatabase, onPostgres } from './databases.ts';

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
