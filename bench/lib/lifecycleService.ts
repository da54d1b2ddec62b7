// The service in a process of its own over a seeded store (VRUMA_DB or VRUMA_DATABASE_URL), ticking on its own
// timer as a node does. Its clock passes a start's grace after the first tick, so the second tick is the catch-up
// of a restart. Prints one JSON line: the longest event-loop stall of that tick and of the idle loop before it
// (perf_hooks' event-loop delay, sampled every millisecond), and how long the tick took; then exits.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildService } from '../../server/src/app.ts';
import { testConfig } from '../../server/src/config.ts';
import { START_GRACE_MS } from '../../server/src/lifecycle/lifecycle.ts';
import { steadyClock } from '../../server/src/support/clock.ts';

let skipped = 0;
const clock = steadyClock({ wall: () => Date.now(), monotonic: () => performance.now() + skipped });
const service = await buildService({
  config: testConfig({
    dbPath: process.env.VRUMA_DB ?? ':memory:',
    databaseUrl: process.env.VRUMA_DATABASE_URL ?? '',
    lifecycleTickMs: 1000,
  }),
  clock,
});
await service.listen(0, '127.0.0.1');

const idle = monitorEventLoopDelay({ resolution: 1 });
const ticking = monitorEventLoopDelay({ resolution: 1 });
idle.enable();
const lifecycle = service.parties.lifecycle;
const tick = lifecycle.tick;
let ticks = 0;
lifecycle.tick = async () => {
  ticks++;
  if (ticks === 1) {
    await tick();
    idle.disable();
    skipped = START_GRACE_MS;
    return;
  }
  if (ticks > 2) return;
  ticking.enable();
  const began = performance.now();
  await tick();
  const tickMs = performance.now() - began;
  ticking.disable();
  console.log(JSON.stringify({ idleMs: idle.max / 1e6, stallMs: ticking.max / 1e6, tickMs }));
  await service.close();
  process.exit(0);
};
