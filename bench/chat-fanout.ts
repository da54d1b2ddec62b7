// Room fan-out: 500 sockets in one party's room, 200 chat lines a second posted over HTTP, each delivered to
// every socket as "message". The delay from the post to each delivery (p50, p99) beside a bare Socket.IO
// relay of the same events to the same number of sockets, measured in the same run (target: p99 ≤ 1.3×).
import http from 'node:http';
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { io as connect } from 'socket.io-client';
import { buildService } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { measureFanout, sendTime } from './lib/fanoutLoad.mjs';
import { seedCrowd, seedParties } from './lib/seed.ts';

const SOCKETS = 500;
const PER_SECOND = 200;
const DURATION_MS = 3000;
const TICK_MS = 10;
const PER_TICK = (PER_SECOND * TICK_MS) / 1000;

/** Calls `send` PER_TICK times every TICK_MS for DURATION_MS. */
async function paced(send: () => void): Promise<number> {
  let sent = 0;
  const until = performance.now() + DURATION_MS;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (performance.now() >= until) {
        clearInterval(timer);
        resolve();
        return;
      }
      for (let i = 0; i < PER_TICK; i++) {
        send();
        sent++;
      }
    }, TICK_MS);
  });
  return sent;
}

// The baseline: a bare Socket.IO server that relays what one socket sends to a room of the others.
const bareHttp = createServer();
const bare = new Server(bareHttp, { serveClient: false });
bare.on('connection', (socket) => {
  socket.on('join', (room: string, ack: (a: unknown) => void) => {
    void socket.join(room);
    ack({ ok: true });
  });
  socket.on('relay', (payload: { sent: number }) => bare.to('room').emit('message', payload));
});
await new Promise<void>((resolve) => bareHttp.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bareHttp.address() as { port: number }).port}`;

// The service with one party of 500 people present (and one of them posting).
const db = openDatabase(':memory:');
const now = Date.now();
const [partyId] = seedParties(db, now, 1, 0, 0) as [string];
const crowd = seedCrowd(db, now, partyId, SOCKETS + 1, 250);
const unlimited = { max: 1_000_000, windowMs: 60_000 };
const config = testConfig();
const service = await buildService({
  config: {
    ...config,
    limits: {
      ...config.limits,
      socketEventsPerUser: unlimited,
      messagesPerUser: unlimited,
      writesPerAddress: unlimited,
    },
  },
  db,
});
const url = (await service.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
const [poster, ...listeners] = crowd;

const base = await measureFanout(
  { url: bareUrl, tokens: listeners.map(() => ''), join: 'room' },
  async () => {
    const sender = connect(bareUrl, { transports: ['websocket'], forceNew: true });
    await new Promise<void>((resolve) => sender.once('connect', () => resolve()));
    await paced(() => sender.emit('relay', { sent: sendTime() }));
    sender.disconnect();
  },
);

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
let refused = 0;
const post = () => {
  const body = JSON.stringify({ kind: 'text', body: `t:${sendTime()}`, ...poster.at });
  const request = http.request(`${url}/api/parties/${partyId}/messages`, {
    method: 'POST',
    agent,
    headers: {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      authorization: `Bearer ${poster.token}`,
    },
  });
  request.on('response', (res) => {
    if (res.statusCode !== 200) refused++;
    res.resume();
  });
  request.on('error', () => refused++);
  request.end(body);
};
const real = await measureFanout({ url, tokens: listeners.map((p) => p.token), join: partyId }, async () => {
  await paced(post);
});
agent.destroy();

const line = (name: string, r: { deliveries: number; p50: number; p99: number }) =>
  `${name.padEnd(28)} ${String(r.deliveries).padStart(7)} deliveries   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99
    .toFixed(1)
    .padStart(6)} ms`;
console.log(
  `chat fan-out: ${SOCKETS} sockets in one room, ${PER_SECOND} lines/s for ${DURATION_MS / 1000} s`,
);
console.log(line('bare Socket.IO relay', base));
console.log(line('chat line (HTTP post)', real) + (refused ? `   ${refused} posts refused` : ''));
const ratio = real.p99 / base.p99;
console.log(`  p99 ratio: ${ratio.toFixed(2)} (target ≤ 1.3) ${ratio <= 1.3 ? 'ok' : 'OVER'}`);

await service.close();
await bare.close();
