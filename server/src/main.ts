import { buildService } from './app.ts';
import { readConfig } from './config.ts';
import { MigrationChangedError } from './db/database.ts';

const config = readConfig();
const service = await buildService({ config }).catch((err: unknown) => {
  // A database that no longer matches its migrations is the operator's to fix: say which file, not a stack.
  if (!(err instanceof MigrationChangedError)) throw err;
  console.error(`Vruma cannot start: ${err.message}`);
  process.exit(1);
});
const address = await service.listen();
service.app.log.info({ db: config.dbPath }, 'service started');
console.log(`\n  Vruma rodando em ${address}/app\n`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  service.app.log.info({ signal }, 'shutting down');
  await service.close();
  process.exit(0);
}
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));
