// Room fan-out: chat lines posted over HTTP by a sender in its own thread, each delivered as "message" to every
// socket of one party's room. The delay from the post to each delivery (p50, p99) beside a bare Fastify POST
// route that emits the same line (built in memory) to a Socket.IO room of as many sockets, measured in the same
// run (target: p99 ≤ 1.3×). Each line names the rate the sender really achieved. A third line runs the bare
// relay with the service's fan-out tick and coalesced writes, to show what those two alone are worth.
import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { setImmediate } from 'node:timers';
import { Server } from 'socket.io';
import type { Message } from '../contract/messages.ts';
import { buildService } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { sqliteStore } from '../server/src/db/store.ts';
import { coalesceQueuedPackets } from '../server/src/realtime/coalescedWrites.ts';
import { benchConfig } from './lib/benchConfig.ts';
import { measureFanout, type FanoutFigures } from './lib/fanoutLoad.mjs';
import { sendLines, type SendFigures } from './lib/pacedPosts.mjs';
import { seedCrowd, seedParties } from './lib/seed.ts';
import { sized, verdict } from './lib/size.mjs';

/** Room sizes and rates: the one the target names (beyond one process: both queue), and two it can carry. */
const SHAPES = sized(
  [
    { sockets: 500, perSecond: 200 },
    { sockets: 500, perSecond: 50 },
    { sockets: 2000, perSecond: 20 },
  ],
  [{ sockets: 20, perSecond: 50 }],
);
const DURATION_MS = sized(3000, 300);

/**
 * The baseline: a bare Fastify POST whose handler emits the line, as the service sends one, to a Socket.IO room.
 * `coalesced`: its emits wait for the end of the loop's turn and a connection's queued packets leave in one write.
 */
async function bareRelay(coalesced: boolean) {
  const app = Fastify();
  const io = new Server(app.server, { serveClient: false });
  if (coalesced) coalesceQueuedPackets(io as never);
  io.on('connection', (socket) => {
    socket.on('join', (room: string, ack: (a: unknown) => void) => {
      void socket.join(room);
      ack({ ok: true });
    });
  });
  let lastId = 0;
  let queued: Message[] = [];
  const emit = (line: Message) => io.to('room').emit('message', line);
  app.post('/line', async (request) => {
    const { body } = request.body as { body: string };
    const line: Message = {
      id: ++lastId,
      kind: 'text',
      body,
      user_id: '5f0c6a1e-2b7d-4c1a-9e63-0d5b8f2a7c41',
      display_name: 'Pessoa 0',
      is_anon: true,
      color: '#e4572e',
      created_at: new Date().toISOString().slice(0, 19).replace('T', ' '),
      from_far: false,
    };
    if (!coalesced) emit(line);
    else {
      queued.push(line);
      if (queued.length === 1) {
        setImmediate(() => {
          const lines = queued;
          queued = [];
          for (const l of lines) emit(l);
        });
      }
    }
    return { message: line };
  });
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  return {
    url,
    async close() {
      await io.close();
      await app.close();
    },
  };
}

// The service with one party of everybody present (one of them posting).
const store = sqliteStore(openDatabase(':memory:'));
const now = Date.now();
const [partyId] = (await seedParties(store, now, 1, 0, 0)) as [string];
const crowd = await seedCrowd(store, now, partyId, Math.max(...SHAPES.map((s) => s.sockets)) + 1, 250);
// Logging as in production (every request logged at "info"), into a sink.
const service = await buildService({
  config: benchConfig({ logLevel: 'info' }),
  store,
  logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
});
const url = (await service.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
const [poster, ...listeners] = crowd;

const line = (name: string, r: FanoutFigures, sent: SendFigures, sockets: number) =>
  `  ${name.padEnd(42)} ${sent.perSecond.toFixed(0).padStart(4)} lines/s sent (${sent.ok} answered 200` +
  `${sent.refused ? `, ${sent.refused} refused` : ''})   ${String(r.deliveries).padStart(7)} of ` +
  `${sent.ok * sockets} deliveries` +
  `   p50 ${r.p50.toFixed(1).padStart(7)} ms   p99 ${r.p99.toFixed(1).padStart(7)} ms`;

for (const { sockets, perSecond } of SHAPES) {
  const relay = async (coalesced: boolean) => {
    const bare = await bareRelay(coalesced);
    let sent: SendFigures | undefined;
    const figures = await measureFanout(
      { url: bare.url, tokens: listeners.slice(0, sockets).map(() => ''), join: 'room' },
      async () => {
        sent = await sendLines({ url: `${bare.url}/line`, perSecond, durationMs: DURATION_MS });
        return sent.ok * sockets;
      },
    );
    await bare.close();
    return { figures, sent: sent! };
  };
  const base = await relay(false);
  let realSent: SendFigures | undefined;
  const real = await measureFanout(
    { url, tokens: listeners.slice(0, sockets).map((p) => p.token), join: partyId },
    async () => {
      realSent = await sendLines({
        url: `${url}/api/parties/${partyId}/messages`,
        headers: { authorization: `Bearer ${poster.token}` },
        extra: poster.at,
        perSecond,
        durationMs: DURATION_MS,
      });
      return realSent.ok * sockets;
    },
  );
  const tuned = await relay(true);
  console.log(
    `chat fan-out: ${sockets} sockets in one room, ${perSecond} lines/s asked for ${DURATION_MS / 1000} s`,
  );
  console.log(line('bare Fastify POST + emit', base.figures, base.sent, sockets));
  console.log(line('chat line (HTTP post)', real, realSent!, sockets));
  console.log(line('bare, with the tick and coalesced writes', tuned.figures, tuned.sent, sockets));
  const ratio = real.p99 / base.figures.p99;
  console.log(`  p99 ratio: ${ratio.toFixed(2)} (target ≤ 1.3) ${verdict(ratio <= 1.3)}`);
}

await service.close();
