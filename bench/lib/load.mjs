// Load generators that run in a worker thread, so the client's work does not share the event loop of the
// service it measures. Loopback only.
import http from 'node:http';
import { answerInThread, runInThread } from './thread.mjs';
import { connectAll } from './sockets.mjs';

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Keeps `connections` keep-alive requests in flight for `durationMs`, going round `urls` (or asking `url`):
 * requests/s and p99 in ms.
 */
async function httpLoad({ url, urls = [url], connections, durationMs }) {
  let next = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let errors = 0;
  const until = performance.now() + durationMs;
  const one = () =>
    new Promise((resolve) => {
      const started = performance.now();
      http
        .get(urls[next++ % urls.length], { agent }, (res) => {
          res.on('data', () => {});
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(performance.now() - started);
            else errors++;
            resolve();
          });
        })
        .on('error', () => {
          errors++;
          resolve();
        });
    });
  const lane = async () => {
    while (performance.now() < until) await one();
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, lane));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / seconds, p99: percentile(latencies, 99), errors };
}

/**
 * Opens one socket per client (`auth` tokens), runs `setup` events on each, then has every socket emit `event`
 * with `payload(i)` and wait for its acknowledgement, again and again for `durationMs`: acknowledgements/s.
 */
async function socketLoad({ url, clients, event, payloads, setup, durationMs }) {
  const sockets = await connectAll(url, clients);
  for (const [i, socket] of sockets.entries()) {
    for (const step of setup ?? []) await socket.timeout(30_000).emitWithAck(step.event, step.payloads[i]);
  }
  let acks = 0;
  let refused = 0;
  const latencies = [];
  const until = performance.now() + durationMs;
  const started = performance.now();
  await Promise.all(
    sockets.map(async (socket, i) => {
      while (performance.now() < until) {
        const sent = performance.now();
        try {
          const answer = await socket.timeout(30_000).emitWithAck(event, payloads[i]);
          latencies.push(performance.now() - sent);
          if (answer && answer.ok === false) refused++;
          else acks++;
        } catch {
          refused++;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const socket of sockets) socket.disconnect();
  latencies.sort((a, b) => a - b);
  return { acksPerS: acks / seconds, p99: percentile(latencies, 99), refused };
}

answerInThread(({ kind, options }) => (kind === 'http' ? httpLoad : socketLoad)(options));

const inWorker = (kind, options) => runInThread(import.meta.url, { kind, options });

/** HTTP GET load from a worker thread. */
export const measureHttp = (options) => inWorker('http', options);
/** Socket.IO emit-with-acknowledgement load from a worker thread. */
export const measureSocketAcks = (options) => inWorker('socket', options);
