import { buildService } from './app.ts';
import { readConfig } from './config.ts';

const config = readConfig();
const service = await buildService({ config });
const address = await service.listen();
service.app.log.info({ db: config.dbPath }, 'service started');
console.log(`\n  Vruma is running at ${address}/app\n`);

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
