import { buildService } from './app.ts';
import { readConfig, type ServiceConfig } from './config.ts';
import { RedisUnreachableError } from './cluster/redisAddress.ts';
import { SqliteSharedError } from './cluster/sqliteFileClaim.ts';
import { DatabaseFileError, DatabaseFolderError, MigrationChangedError } from './db/database.ts';
import { DatabaseUnreachableError, postgresAddressForLog } from './db/postgresAddress.ts';
import { SettingsError } from './settings/schema.ts';
import { TilesFileError } from './tiles/source.ts';

let config: ServiceConfig;
try {
  config = readConfig();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`Vruma cannot start: ${err.message}`);
  process.exit(1);
}
const service = await buildService({ config }).catch((err: unknown) => {
  // What the operator has to fix (an unwritable folder, a database that no longer matches its migrations) is
  // said in one line naming the file or the address, not a stack.
  if (
    !(err instanceof DatabaseFolderError) &&
    !(err instanceof DatabaseFileError) &&
    !(err instanceof MigrationChangedError) &&
    !(err instanceof RedisUnreachableError) &&
    !(err instanceof SqliteSharedError) &&
    !(err instanceof DatabaseUnreachableError) &&
    !(err instanceof TilesFileError)
  )
    throw err;
  console.error(`Vruma cannot start: ${err.message}`);
  process.exit(1);
});
const address = await service.listen();
service.app.log.info(
  { db: config.databaseUrl ? postgresAddressForLog(config.databaseUrl) : config.dbPath },
  'service started',
);
console.log(`\n  Vruma is running at ${address}/app\n`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  // Whatever still holds on past the drain's time does not keep the node up.
  setTimeout(() => {
    service.app.log.warn({ signal }, 'drain took too long; exiting');
    process.exit(0);
  }, config.drainMs).unref();
  service.app.log.info({ signal }, 'draining');
  // Most of the time for the requests in flight; the rest for closing.
  await service.drain(config.drainMs * 0.8);
  service.app.log.info({ signal }, 'shutting down');
  await service.close();
  process.exit(0);
}
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));
