// Runs every benchmark in this folder; each prints its own figures. `--tiny` runs each once at a toy size (what
// `npm test` does after the build, so a bench that cannot start fails the tests); figures are never asserted.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const args = process.argv.slice(2);
const failed = [];
for (const file of readdirSync('bench')
  .filter((f) => f !== 'run.mjs' && /\.(mjs|ts)$/.test(f))
  .sort()) {
  const runner = file.endsWith('.ts') ? ['--import', 'tsx', `bench/${file}`] : [`bench/${file}`];
  const started = Date.now();
  console.log(`\n## ${file}`);
  const result = spawnSync(process.execPath, [...runner, ...args], { stdio: 'inherit' });
  if (result.status !== 0) failed.push(file);
  if (args.includes('--tiny')) console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
if (failed.length > 0) console.error(`\nbenchmarks that failed: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
