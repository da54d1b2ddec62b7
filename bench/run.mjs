// Runs every benchmark in this folder; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

let failed = false;
for (const file of readdirSync('bench')
  .filter((f) => f !== 'run.mjs' && /\.(mjs|ts)$/.test(f))
  .sort()) {
  const runner = file.endsWith('.ts') ? ['--import', 'tsx', `bench/${file}`] : [`bench/${file}`];
  const result = spawnSync(process.execPath, runner, { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
