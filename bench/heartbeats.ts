// What one heartbeat costs the service with 50 and with 5,000 people present in one dense party (everyone within
// 250 m, settled, standing still): the service thread's busy time per acknowledgement, beside a bare Socket.IO
// acknowledgement of the same events measured in the same run, on each engine (bench/lib/engines.ts). The cost
// should not grow with the crowd.
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import { buildService } from '../server/src/app.ts';
import { benchConfig } from './lib/benchConfig.ts';
import { benchEngines } from './lib/engines.ts';
import { measureSocketAcks } from './lib/load.mjs';
import { seedCrowd, seedParties } from './lib/seed.ts';
import { sized } from './lib/size.mjs';

const CROWDS = sized([50, 5000], [5, 50]);
// Phones that beat during the run (the rest are present without beating): the same number at every size.
const SENDERS = sized(50, 5);
const DURATION_MS = sized(4000, 300);
const TARGET = 1.5;

const bareHttp = createServer();
const bare = new Server(bareHttp, { serveClient: false });
bare.on('connection', (socket) => {
  socket.on('join', (_p: unknown, ack: (a: unknown) => void) => ack({ ok: true }));
  socket.on('heartbeat', (_p: unknown, ack: (a: unknown) => void) => ack({ ok: true, present: true }));
});
await new Promise<void>((resolve) => bareHttp.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bareHttp.address() as { port: number }).port}`;

type Crowd = Awaited<ReturnType<typeof seedCrowd>>;

/** Runs the load and answers its figures with the service thread's busy time per acknowledgement. */
async function load(target: string, partyId: string, people: Crowd) {
  const before = performance.eventLoopUtilization();
  const figures = await measureSocketAcks({
    url: target,
    clients: people.map((p) => p.token),
    setup: [{ event: 'join', payloads: people.map(() => partyId) }],
    event: 'heartbeat',
    payloads: people.map((p) => ({ party_id: partyId, install_id: p.installId, ...p.at, acc: 8 })),
    durationMs: DURATION_MS,
  });
  const busyMs = performance.eventLoopUtilization(before).active;
  const acks = figures.acksPerS * (DURATION_MS / 1000);
  return { ...figures, busyUsPerAck: (busyMs * 1000) / Math.max(1, acks) };
}

type Figures = Awaited<ReturnType<typeof load>>;
const line = (name: string, r: Figures) =>
  `  ${name.padEnd(36)} ${r.acksPerS.toFixed(0).padStart(7)} acks/s   p99 ${r.p99.toFixed(1).padStart(7)} ms` +
  `   ${r.busyUsPerAck.toFixed(0).padStart(5)} µs of service per ack` +
  (r.refused ? `   ${r.refused} refused` : '');

console.log(`heartbeats in one dense party, ${SENDERS} phones beating (service thread busy time per ack)`);
const { engines, stop } = await benchEngines();
let bareShown = false;
for (const { engine, open } of engines) {
  const results: Figures[] = [];
  for (const present of CROWDS) {
    const { store, dispose } = await open();
    const now = Date.now();
    const [partyId] = (await seedParties(store, now, 1, 0, 0)) as [string];
    // Settled an hour ago, so every proximity rule applies to them.
    const crowd = await seedCrowd(store, now, partyId, present, 250, now - 60 * 60 * 1000);
    const service = await buildService({ config: benchConfig(), store });
    const url = (await service.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
    const senders = crowd.slice(0, SENDERS);
    if (!bareShown) {
      bareShown = true;
      console.log(line('bare Socket.IO acknowledgement', await load(bareUrl, partyId, senders)));
    }
    const figures = await load(url, partyId, senders);
    results.push(figures);
    console.log(line(`${engine}, heartbeat, ${present} present`, figures));
    await service.close();
    await dispose();
  }
  const ratio = results[results.length - 1].busyUsPerAck / results[0].busyUsPerAck;
  console.log(
    `  ${engine}: cost at ${CROWDS[CROWDS.length - 1]} present / at ${CROWDS[0]}: ${ratio.toFixed(2)}× (target: within ${TARGET}×)`,
  );
}
await stop();
bare.close();
