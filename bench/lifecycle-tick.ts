// The longest event-loop stall while the lifecycle ticks with 20,000 and 200,000 active parties, beside the stall
// of an idle loop measured the same way in the same run, on each engine (bench/lib/engines.ts).
import { sql } from 'kysely';
import { buildService } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { START_GRACE_MS } from '../server/src/lifecycle/lifecycle.ts';
import { TestClock } from '../server/src/support/clock.ts';
import { benchEngines } from './lib/engines.ts';
import { longestStall } from './lib/load.mjs';
import { seedParties } from './lib/seed.ts';
import { sized } from './lib/size.mjs';

const SIZES = sized([20_000, 200_000], [200]);
const TARGET_MS = 10;

console.log('lifecycle tick: the longest event-loop stall (a 1 ms timer samples the loop)');
const idle = await longestStall(() => new Promise((resolve) => setTimeout(resolve, 200)));
console.log(`${'  idle event loop'.padEnd(60)}longest stall ${idle.toFixed(1).padStart(6)} ms`);
const { engines, stop } = await benchEngines();
for (const PARTIES of SIZES) {
  for (const { engine, open } of engines) {
    const { store, dispose } = await open();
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
    // The service's clock is moved past the grace a start gives the phones, so the ticks below do their work.
    const clock = new TestClock(now);
    const service = await buildService({ config: testConfig(), store, clock });
    clock.advance(START_GRACE_MS);

    const started = performance.now();
    const ticking = await longestStall(() => service.parties.lifecycle.tick());
    const tickMs = performance.now() - started;
    const second = await longestStall(() => service.parties.lifecycle.tick());

    console.log(
      `  ${engine}, ${PARTIES} parties, first tick (catch-up, ${(tickMs / 1000).toFixed(1)} s in all) `.padEnd(
        51,
      ) + `longest stall ${ticking.toFixed(1).padStart(6)} ms`,
    );
    console.log(
      `  ${engine}, ${PARTIES} parties, next tick`.padEnd(60) +
        `longest stall ${second.toFixed(1).padStart(6)} ms`,
    );
    await service.close();
    await dispose();
  }
}
await stop();
console.log(`target: no stall over ${TARGET_MS} ms`);
