import type { ServiceConfig } from '../config.ts';
import { openDatabase } from './database.ts';
import { sqliteStore, type Store } from './store.ts';

/** The store the settings name: PostgreSQL when `VRUMA_DATABASE_URL` is set, the embedded SQLite file otherwise. */
export async function openStore(
  config: Pick<ServiceConfig, 'dbPath' | 'databaseUrl' | 'databasePoolSize' | 'sqliteSync'>,
): Promise<Store> {
  if (config.databaseUrl) {
    // Loaded only here: a node on the embedded file starts without the PostgreSQL client.
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(config.databaseUrl, { poolSize: config.databasePoolSize });
  }
  return sqliteStore(openDatabase(config.dbPath, config.sqliteSync));
}
