// Room fan-out: 500 sockets in one party's room, 200 chat lines a second posted over HTTP by a sender in its own
// thread, each delivered to every socket as "message". The delay from the post to each delivery (p50, p99)
// beside a bare Fastify POST route that emits the line to a Socket.IO room of the same number of sockets, measured
// in the same run (target: p99 ≤ 1.3×). Each line names the rate the sender really achieved.
import Fastify from 'fastify';
import { Server } from 'socket.io';
import { buildService } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { sqliteStore } from '../server/src/db/store.ts';
import { benchConfig } from './lib/benchConfig.ts';
import { measureFanout } from './lib/fanoutLoad.mjs';
import { sendLines, type SendFigures } from './lib/pacedPosts.mjs';
import { seedCrowd, seedParties } from './lib/seed.ts';
import { sized } from './lib/size.mjs';

const SOCKETS = sized(500, 20);
const PER_SECOND = sized(200, 50);
const DURATION_MS = sized(3000, 300);

// The baseline: a bare Fastify POST whose handler emits the line to a Socket.IO room of the others.
const bare = Fastify();
const bareIo = new Server(bare.server, { serveClient: false });
bareIo.on('connection', (socket) => {
  socket.on('join', (room: string, ack: (a: unknown) => void) => {
    void socket.join(room);
    ack({ ok: true });
  });
});
bare.post('/line', async (request) => {
  const { body } = request.body as { body: string };
  bareIo.to('room').emit('message', { body });
  return { ok: true };
});
const bareUrl = (await bare.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');

// The service with one party of 500 people present (and one of them posting).
const store = sqliteStore(openDatabase(':memory:'));
const now = Date.now();
const [partyId] = (await seedParties(store, now, 1, 0, 0)) as [string];
const crowd = await seedCrowd(store, now, partyId, SOCKETS + 1, 250);
const service = await buildService({ config: benchConfig(), store });
const url = (await service.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
const [poster, ...listeners] = crowd;

let baseSent: SendFigures | undefined;
const base = await measureFanout(
  { url: bareUrl, tokens: listeners.map(() => ''), join: 'room' },
  async () => {
    baseSent = await sendLines({ url: `${bareUrl}/line`, perSecond: PER_SECOND, durationMs: DURATION_MS });
  },
);
let realSent: SendFigures | undefined;
const real = await measureFanout({ url, tokens: listeners.map((p) => p.token), join: partyId }, async () => {
  realSent = await sendLines({
    url: `${url}/api/parties/${partyId}/messages`,
    headers: { authorization: `Bearer ${poster.token}` },
    extra: poster.at,
    perSecond: PER_SECOND,
    durationMs: DURATION_MS,
  });
});

const line = (name: string, r: { deliveries: number; p50: number; p99: number }, sent: SendFigures) =>
  `  ${name.padEnd(30)} ${sent.perSecond.toFixed(0).padStart(4)} lines/s sent (${sent.ok} answered 200` +
  `${sent.refused ? `, ${sent.refused} refused` : ''})   ${String(r.deliveries).padStart(7)} deliveries` +
  `   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms`;
console.log(
  `chat fan-out: ${SOCKETS} sockets in one room, ${PER_SECOND} lines/s asked for ${DURATION_MS / 1000} s`,
);
console.log(line('bare Fastify POST + emit', base, baseSent!));
console.log(line('chat line (HTTP post)', real, realSent!));
const ratio = real.p99 / base.p99;
console.log(`  p99 ratio: ${ratio.toFixed(2)} (target ≤ 1.3) ${ratio <= 1.3 ? 'ok' : 'OVER'}`);

await service.close();
bareIo.close();
await bare.close();
