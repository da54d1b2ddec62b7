// Runs the service suite on PostgreSQL: a throwaway cluster in a temporary folder on a free port, a template
// database migrated once, and each test service on a copy of its own (server/src/test/databases.ts). Arguments
// pass to vitest: `npm run test:postgres -- server/src/rides`. The cluster is stopped whatever happens.
import { spawn } from 'node:child_process';

const { startPostgres } = await import('../server/src/test/postgres.ts');

const cluster = await startPostgres();
let code = 1;
try {
  process.env.VRUMA_TEST_POSTGRES = cluster.adminUrl;
  const { ensureTemplate } = await import('../server/src/test/databases.ts');
  await ensureTemplate();
  const child = spawn('npx', ['vitest', 'run', '--project', 'service', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'America/Sao_Paulo', VRUMA_TEST_POSTGRES: cluster.adminUrl },
  });
  const stop = (signal) => child.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  code = await new Promise((resolve) => {
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
} catch (err) {
  console.error(`test:postgres: ${err instanceof Error ? err.message : String(err)}`);
} finally {
  await cluster.stop();
}
process.exit(code);
