// Heartbeat acknowledgements per second with 1,000 people present in one party, beside a bare Socket.IO
// acknowledgement of the same events measured in the same run.
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import { buildService } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { measureSocketAcks } from './lib/load.mjs';
import { seedCrowd, seedParties } from './lib/seed.ts';

const PRESENT = 1000;
const FEW = 10;
const DURATION_MS = 4000;

const bareHttp = createServer();
const bare = new Server(bareHttp, { serveClient: false });
bare.on('connection', (socket) => {
  socket.on('join', (_p: unknown, ack: (a: unknown) => void) => ack({ ok: true }));
  socket.on('heartbeat', (_p: unknown, ack: (a: unknown) => void) => ack({ ok: true, present: true }));
});
await new Promise<void>((resolve) => bareHttp.listen(0, '127.0.0.1', resolve));
const barePort = (bareHttp.address() as { port: number }).port;

const db = openDatabase(':memory:');
const now = Date.now();
const [partyId] = seedParties(db, now, 1, 0, 0) as [string];
// The whole crowd inside the party's 300 m.
const crowd = seedCrowd(db, now, partyId, PRESENT, 250);
const unlimited = { max: 1_000_000, windowMs: 60_000 };
const config = testConfig();
const service = await buildService({
  config: { ...config, limits: { ...config.limits, socketEventsPerUser: unlimited } },
  db,
});
const url = (await service.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');

/** Runs the load and answers its figures with the service thread's busy time per acknowledgement. */
async function load(target: string, people: typeof crowd) {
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
  return { ...figures, busyUsPerAck: (busyMs * 1000) / Math.max(1, figures.acksPerS * (DURATION_MS / 1000)) };
}

const base = await load(`http://127.0.0.1:${barePort}`, crowd);
const real = await load(url, crowd);
// The same party with only a few of them sending: the cost of one heartbeat should not grow with the crowd.
const few = await load(url, crowd.slice(0, FEW));
type Figures = Awaited<ReturnType<typeof load>>;
const line = (name: string, r: Figures) =>
  `${name.padEnd(34)} ${r.acksPerS.toFixed(0).padStart(7)} acks/s   p99 ${r.p99.toFixed(1).padStart(7)} ms` +
  `   ${r.busyUsPerAck.toFixed(0).padStart(5)} µs of service per ack` +
  (r.refused ? `   ${r.refused} refused` : '');
console.log(`heartbeats with ${PRESENT} people present in one party (service thread busy time per ack)`);
console.log(line('bare Socket.IO acknowledgement', base));
console.log(
  `${line(`heartbeat, ${PRESENT} sending`, real)}   ${(real.acksPerS / base.acksPerS).toFixed(2)}× bare`,
);
console.log(line(`heartbeat, ${FEW} sending`, few));

await service.close();
bare.close();
