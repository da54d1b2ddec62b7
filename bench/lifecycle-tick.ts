// The longest event-loop stall of the first lifecycle tick after a restart (the catch-up) with 20,000 and 200,000
// active parties, measured inside the running service process (bench/lib/lifecycleService.ts: its own timer, the
// SQLite file or the PostgreSQL database it was started on), beside the stall of the same process's idle loop,
// on each engine (bench/lib/engines.ts), with how long the catch-up took.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { benchEngines } from './lib/engines.ts';
import { seedParties } from './lib/seed.ts';
import { sized } from './lib/size.mjs';

const SIZES = sized([20_000, 200_000], [200]);
const TARGET_MS = 10;

console.log('lifecycle catch-up after a restart: the longest event-loop stall inside the service process');
const run = promisify(execFile);
const { engines, stop } = await benchEngines();
const catchUps = new Map<string, number>();
for (const PARTIES of SIZES) {
  for (const { engine, openForProcess } of engines) {
    const { store, env, dispose } = await openForProcess();
    const now = Date.now();
    await seedParties(store, now, PARTIES, 400_000, 2);
    // A realistic evening: a few hundred parties due to move on (quiet candidates, thin live parties, cooling
    // ones), a few hundred people who just went silent, the rest going on as they are.
    const due = [
      sql`UPDATE parties SET short_since = ${now - 3 * 60 * 60 * 1000} WHERE rowid % 97 = 0 AND status = 'CANDIDATE'`,
      sql`UPDATE parties SET short_since = ${now - 30 * 60 * 1000} WHERE rowid % 89 = 0 AND status = 'LIVE'`,
      sql`UPDATE parties SET status = 'COOLING', status_since = ${now - 2 * 60 * 60 * 1000} WHERE rowid % 83 = 0`,
      sql`UPDATE presence SET last_seen = ${now - 10 * 60 * 1000} WHERE rowid % 101 = 0`,
    ];
    for (const update of due) await update.execute(store.db);
    await store.close();
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'bench/lib/lifecycleService.ts'], {
      env: { ...process.env, ...env },
      maxBuffer: 1 << 20,
    });
    const figures = JSON.parse(stdout.trim().split('\n').pop()!) as {
      idleMs: number;
      stallMs: number;
      tickMs: number;
    };
    catchUps.set(`${engine}:${PARTIES}`, figures.tickMs);
    const ratio =
      engine === 'postgres' && catchUps.has(`sqlite:${PARTIES}`)
        ? `   ${(figures.tickMs / catchUps.get(`sqlite:${PARTIES}`)!).toFixed(2)}× sqlite's`
        : '';
    console.log(
      `  ${engine}, ${PARTIES} parties: catch-up ${(figures.tickMs / 1000).toFixed(1).padStart(6)} s${ratio}`.padEnd(
        64,
      ) + `longest stall ${figures.stallMs.toFixed(1).padStart(6)} ms (idle ${figures.idleMs.toFixed(1)} ms)`,
    );
    await dispose();
  }
}
await stop();
console.log(`target: no stall over ${TARGET_MS} ms; PostgreSQL's catch-up within 2× SQLite's`);
