// Receivers of a room's fan-out, in a worker thread so their work does not share the event loop of the
// service they measure: one socket per token joins the room, then every "message" that arrives counts its
// delay from the send time it carries (absolute ms, the same clock in every thread). Loopback only.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { connectAll } from './sockets.mjs';

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const now = () => performance.timeOrigin + performance.now();

/** How long the receivers wait for the deliveries still expected once the sender stopped. */
const LATE_LIMIT_MS = 30_000;

/** The send time a delivered line carries: `sent` of the bare relay, or "t:<ms>" as the chat line's body. */
function sentAt(payload) {
  if (typeof payload?.sent === 'number') return payload.sent;
  const match = /^t:(\d+(?:\.\d+)?)/.exec(payload?.body ?? '');
  return match ? Number(match[1]) : NaN;
}

async function receive({ url, tokens, join }) {
  const latencies = [];
  const sockets = await connectAll(url, tokens);
  for (const socket of sockets) {
    await socket.timeout(30_000).emitWithAck('join', join);
    socket.on('message', (payload) => {
      const sent = sentAt(payload);
      if (Number.isFinite(sent)) latencies.push(now() - sent);
    });
  }
  parentPort.postMessage({ ready: true });
  const { expected } = await new Promise((resolve) => parentPort.once('message', resolve));
  // Lines still on their way get their time to arrive: all that were expected (a queue late by seconds counts
  // in the figures instead of vanishing from them), or half a second when the count is not known.
  const deadline = performance.now() + (expected === undefined ? 500 : LATE_LIMIT_MS);
  while (performance.now() < deadline && !(latencies.length >= expected)) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  for (const socket of sockets) socket.disconnect();
  latencies.sort((a, b) => a - b);
  return { deliveries: latencies.length, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

if (!isMainThread) {
  receive(workerData).then(
    (result) => parentPort.postMessage({ result }),
    (error) => parentPort.postMessage({ error: String(error?.stack ?? error) }),
  );
}

/**
 * Starts the receivers; once they joined, `run` sends the load, then the figures come back: deliveries,
 * p50 and p99 delay in ms. When `run` answers how many deliveries to expect, the receivers wait for them all
 * (30 s at most).
 */
export async function measureFanout(options, run) {
  const worker = new Worker(new URL(import.meta.url), { workerData: options });
  const message = () =>
    new Promise((resolve, reject) => {
      worker.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolve(m)));
      worker.once('error', reject);
    });
  await message();
  const expected = await run();
  worker.postMessage({ expected: typeof expected === 'number' ? expected : undefined });
  const { result } = await message();
  await worker.terminate();
  return result;
}

