// A live's load from a worker thread: viewers in a party's room counting the frames they receive, and a
// broadcaster posting frames over HTTP. Loopback only.
import http from 'node:http';
import { answerInThread, runInThread } from './thread.mjs';
import { connectAll } from './sockets.mjs';

function post(agent, url, token, body) {
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/**
 * Joins every viewer to the room, then posts frames for `durationMs`: as fast as `inFlight` requests allow, or
 * `perSecond` of them. Answers frames accepted per second and frames received per second by all viewers.
 */
async function frameLoad({
  url,
  viewers,
  partyId,
  broadcaster,
  frameUrl,
  frame,
  durationMs,
  inFlight,
  perSecond,
}) {
  const sockets = await connectAll(url, viewers);
  for (const socket of sockets) await socket.timeout(30_000).emitWithAck('join', partyId);
  let received = 0;
  for (const socket of sockets) socket.on('party:live_frame', () => received++);
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
  const body = JSON.stringify({ data: frame });
  let accepted = 0;
  let refused = 0;
  const started = performance.now();
  const until = started + durationMs;
  const one = async () => {
    const status = await post(agent, frameUrl, broadcaster, body);
    if (status === 200) accepted++;
    else refused++;
  };
  if (perSecond) {
    const gap = 1000 / perSecond;
    while (performance.now() < until) {
      const next = performance.now() + gap;
      await one();
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
    }
  } else {
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (performance.now() < until) await one();
      }),
    );
  }
  // Frames still on their way are counted when they land.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const seconds = (performance.now() - started) / 1000;
  for (const socket of sockets) socket.disconnect();
  agent.destroy();
  return { acceptedPerS: accepted / seconds, receivedPerS: received / seconds, refused };
}

answerInThread(frameLoad);

/** Runs the live's load in a worker thread, so the clients' work does not share the service's event loop. */
export function measureLiveFrames(options) {
  return runInThread(import.meta.url, options);
}
