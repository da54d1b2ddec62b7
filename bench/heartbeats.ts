// Heartbeat acknowledgements per second with 1,000 people present in one party, beside a bare Socket.IO
// acknowledgement of the same events measured in the same run.
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { buildService } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { measureSocketAcks } from './lib/load.mjs';
import { seedCrowd, seedParties } from './lib/seed.ts';

const PRESENT = 1000;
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

const load = (target: string) =>
  measureSocketAcks({
    url: target,
    clients: crowd.map((p) => p.token),
    setup: [{ event: 'join', payloads: crowd.map(() => partyId) }],
    event: 'heartbeat',
    payloads: crowd.map((p) => ({ party_id: partyId, install_id: p.installId, ...p.at, acc: 8 })),
    durationMs: DURATION_MS,
  });

const base = await load(`http://127.0.0.1:${barePort}`);
const real = await load(url);
const line = (name: string, r: { acksPerS: number; p99: number; refused: number }) =>
  `${name.padEnd(30)} ${r.acksPerS.toFixed(0).padStart(7)} acks/s   p99 ${r.p99.toFixed(1).padStart(7)} ms` +
  (r.refused ? `   ${r.refused} refused` : '');
console.log(`heartbeats with ${PRESENT} people present in one party`);
console.log(line('bare Socket.IO acknowledgement', base));
console.log(`${line('heartbeat', real)}   ${(real.acksPerS / base.acksPerS).toFixed(2)}× bare`);

await service.close();
bare.close();
