// A live with 50 viewers: frames the service relays per second and its thread's busy time, beside a bare
// Fastify route that broadcasts the same frame to the same 50 sockets, measured in the same run.
import Fastify from 'fastify';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import { buildService } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { sqliteStore } from '../server/src/db/store.ts';
import { measureLiveFrames, type LiveFrameFigures } from './lib/liveLoad.mjs';
import { seedCrowd, seedParties } from './lib/seed.ts';
import { sized } from './lib/size.mjs';
import { benchConfig } from './lib/benchConfig.ts';

const VIEWERS = sized(50, 5);
const DURATION_MS = sized(4000, 300);
const IN_FLIGHT = 4;
// A 360 × 640 frame at quality 0.72 weighs about 25 KB.
const FRAME = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(25_000, 7)]).toString('base64')}`;

// The bare baseline: one route that takes the frame and broadcasts it to the room.
const bare = Fastify({ bodyLimit: 1024 * 1024 });
/**
 * Socket.IO attaches to Fastify's own HTTP server, so the frame posts and the viewers' sockets
 * share one port and one thread.
 */
const bareIo = new Server(bare.server, { serveClient: false });
bareIo.on('connection', (socket) => {
  // The room name comes from the client, so bare runs must join "live", the one room the route
  // below broadcasts to.
  socket.on('join', (room: string, ack: (a: unknown) => void) => {
    void socket.join(room);
    ack({ ok: true });
  });
});
bare.post('/frame', async (request) => {
  bareIo
    .to('live')
    .emit('party:live_frame', { party_id: 'live', data: (request.body as { data: string }).data });
  return { ok: true };
});
const bareUrl = (await bare.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');

const store = sqliteStore(openDatabase(':memory:'));
const now = Date.now();
const [partyId] = (await seedParties(store, now, 1, 0, 0)) as [string];
/**
 * One more than the viewers, because the first person is split off as broadcaster: 51 seeded for
 * 50 viewers.
 */
const people = await seedCrowd(store, now, partyId, VIEWERS + 1, 200);
const [broadcaster, ...viewers] = people;
// A broadcaster's frame limit lifted as for every bench: the figure is the relay, not the limit.
const config = benchConfig();
const service = await buildService({ config, store });
const url = (await service.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
/**
 * The live is started before any load, and a refusal stops the bench here rather than letting it
 * measure frames for a live that never began.
 */
const start = await fetch(`${url}/api/parties/${partyId}/live/start`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${broadcaster.token}` },
  body: '{}',
});
if (start.status !== 200) throw new Error(`live start refused: ${start.status}`);

interface Figures extends LiveFrameFigures {
  busyPct: number;
  busyUsPerFrame: number;
}

/**
 * Runs one load against either server and adds this thread's cost to its figures. Utilization
 * belongs to the whole thread, so whatever else runs on it meanwhile is counted too.
 */
async function load(target: string, frameUrl: string, room: string, token: string, perSecond?: number) {
  const before = performance.eventLoopUtilization();
  const figures = await measureLiveFrames({
    url: target,
    viewers: viewers.map((v) => v.token),
    partyId: room,
    broadcaster: token,
    frameUrl,
    frame: FRAME,
    durationMs: DURATION_MS,
    inFlight: IN_FLIGHT,
    perSecond,
  });
  // Passing the earlier reading yields only the difference since then, which leaves seeding and
  // previous runs out.
  const elu = performance.eventLoopUtilization(before);
  // Turns the rate back into a frame count: 2 accepted per second over 4000 ms is 8 frames. With
  // 40 ms of active time that gives 40 × 1000 / 8 = 5000 µs per frame. The floor of 1 below avoids
  // dividing by zero when no frame was accepted.
  const frames = figures.acceptedPerS * (DURATION_MS / 1000);
  return {
    ...figures,
    busyPct: elu.utilization * 100,
    busyUsPerFrame: (elu.active * 1000) / Math.max(1, frames),
  };
}

const line = (name: string, r: Figures) =>
  `${name.padEnd(30)} ${r.acceptedPerS.toFixed(0).padStart(6)} frames/s  ${r.receivedPerS.toFixed(0).padStart(7)} delivered/s` +
  `  ${r.busyUsPerFrame.toFixed(0).padStart(5)} µs per frame  thread ${r.busyPct.toFixed(1).padStart(5)}% busy` +
  (r.refused ? `  ${r.refused} refused` : '');

/**
 * The four runs are awaited one after another since both servers share this thread, and
 * overlapping loads would mix their busy time. The bare route checks no token, so an empty one
 * will do.
 */
const baseMax = await load(bareUrl, `${bareUrl}/frame`, 'live', '');
const realMax = await load(url, `${url}/api/parties/${partyId}/live/frame`, partyId, broadcaster.token);
const baseTwo = await load(bareUrl, `${bareUrl}/frame`, 'live', '', 2);
const realTwo = await load(url, `${url}/api/parties/${partyId}/live/frame`, partyId, broadcaster.token, 2);

console.log(`live frames (~25 KB) relayed to ${VIEWERS} viewers in one room (service thread busy time)`);
console.log(line('bare route + broadcast, max', baseMax));
// Accepted rates are compared, so 300 against a bare 600 prints 0.50×.
console.log(
  `${line('live frame, max', realMax)}  ${(realMax.acceptedPerS / baseMax.acceptedPerS).toFixed(2)}× bare`,
);
console.log(line('bare route + broadcast, 2/s', baseTwo));
console.log(line('live frame, 2/s', realTwo));

await service.close();
await bare.close();
