// Cold start of the service: from spawning node to the service listening, for the compiled service under plain
// node (what `npm start` runs) and the TypeScript sources through tsx, beside a bare Fastify + Socket.IO +
// SQLite start measured the same way in the same run. "import" is the time to load the service's modules alone
// (a process that imports the app module and exits), the part a compiled build is meant to cut.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sized } from './lib/size.mjs';

const RUNS = sized(15, 1);
const COMPILED = 'dist-server/server/src';

if (!existsSync(`${COMPILED}/main.js`)) {
  console.error('Compiled service not found: run "npm run build" first.');
  process.exit(1);
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vruma-cold-start-'));
const env = {
  PATH: process.env.PATH,
  PORT: '0',
  LOG_LEVEL: 'warn',
  VRUMA_CLIENT_DIR: path.resolve('dist'),
  VRUMA_MEDIA_DIR: path.join(dataDir, 'media'),
};

/** Milliseconds from spawn until the process prints its address (then it is stopped), or until it exits. */
function timed(args, dbName, { untilListening }) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, {
      env: { ...env, VRUMA_DB: path.join(dataDir, dbName) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    let elapsed;
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (untilListening && elapsed === undefined && /running at /.test(output)) {
        elapsed = performance.now() - started;
        child.kill('SIGTERM');
      }
    });
    child.on('exit', (code) => {
      if (!untilListening && code === 0) resolve(performance.now() - started);
      else if (elapsed !== undefined) resolve(elapsed);
      else reject(new Error(`${args.join(' ')} exited with ${code} before listening:\n${output}`));
    });
  });
}

async function median(args, dbName, options) {
  await timed(args, dbName, options); // warm the file cache and migrate the database once
  const times = [];
  for (let i = 0; i < RUNS; i++) times.push(await timed(args, dbName, options));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const importOnly = (specifier) => ['--input-type=module', '-e', `await import(${JSON.stringify(specifier)})`];
const variants = [
  {
    name: 'bare Fastify + Socket.IO + SQLite',
    start: ['bench/lib/bareStart.mjs'],
    load: importOnly(path.resolve('bench/lib/bareStart.mjs').replace(/bareStart/, 'bareImports')),
    db: 'bare.db',
  },
  {
    name: 'compiled service, plain node',
    start: [`${COMPILED}/main.js`],
    load: importOnly(path.resolve(`${COMPILED}/app.js`)),
    db: 'compiled.db',
  },
  {
    name: 'TypeScript sources through tsx',
    start: ['--import', 'tsx', 'server/src/main.ts'],
    load: ['--import', 'tsx', ...importOnly(path.resolve('server/src/app.ts'))],
    db: 'tsx.db',
  },
];

try {
  const rows = [];
  for (const variant of variants) {
    const ready = await median(variant.start, variant.db, { untilListening: true });
    const load = await median(variant.load, variant.db, { untilListening: false });
    rows.push({ ...variant, ready, load });
  }
  const base = rows[0];
  console.log(
    `service cold start, median of ${RUNS} starts (spawn to listening; import = loading the modules alone)`,
  );
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(36)} ready ${row.ready.toFixed(0).padStart(5)} ms  (${(row.ready / base.ready).toFixed(2)}×)` +
        `   import ${row.load.toFixed(0).padStart(5)} ms`,
    );
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
