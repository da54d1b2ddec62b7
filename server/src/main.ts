import { buildService } from './app.ts';
import { readConfig } from './config.ts';
import { DatabaseFolderError } from './db/database.ts';

const config = readConfig();
const service = await buildService({ config }).catch((err: unknown) => {
  // The operator gets one clear line naming the path instead of a stack trace.
  if (!(err instanceof DatabaseFolderError)) throw err;
  console.error(`\n  ${err.message}\n`);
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
