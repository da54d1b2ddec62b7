// Runs every benchmark in this folder; each prints its own figures. `--tiny` runs each once at a toy size (what
// `npm test` does after the build, so a bench that cannot start fails the tests): figures are never asserted, and
// since toy figures mean nothing the tiny run starts a few at a time to stay short. A full run goes one by one,
// so no bench measures beside another.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

const args = process.argv.slice(2);
const tiny = args.includes('--tiny');
const files = readdirSync('bench')
  .filter((f) => f !== 'run.mjs' && /\.(mjs|ts)$/.test(f))
  .sort();

/** Runs one bench; its output is printed whole once it ends (with its time when tiny). Answers whether it passed. */
function run(file) {
  const runner = file.endsWith('.ts') ? ['--import', 'tsx', `bench/${file}`] : [`bench/${file}`];
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...runner, ...args], {
      stdio: tiny ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const output = [];
    if (!tiny) console.log(`\n## ${file}`);
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      if (tiny) {
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        process.stdout.write(`\n## ${file} (${seconds} s)\n${Buffer.concat(output).toString()}`);
      }
      resolve(code === 0);
    });
  });
}

const failed = [];
const queue = [...files];
const lanes = Array.from({ length: tiny ? 4 : 1 }, async () => {
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (!(await run(file))) failed.push(file);
  }
});
await Promise.all(lanes);
if (failed.length > 0) console.error(`\nbenchmarks that failed: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
