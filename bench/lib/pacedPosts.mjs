// A paced sender of chat lines in a worker thread, so the posts leave at the rate asked whatever the service's
// event loop does: `perSecond` POSTs of {kind: 'text', body: 't:<send time>', ...extra} for `durationMs`, in
// 10 ms steps. Answers what it really achieved: lines sent, answered 200, and sent per second. Loopback only.
import http from 'node:http';
import { answerInThread, runInThread } from './thread.mjs';

const STEP_MS = 10;
const now = () => performance.timeOrigin + performance.now();

async function send({ url, headers, extra, perSecond, durationMs }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  let sent = 0;
  let ok = 0;
  let answered = 0;
  const post = () =>
    new Promise((resolve) => {
      const body = JSON.stringify({ kind: 'text', body: `t:${now()}`, ...extra });
      const request = http.request(url, {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      });
      request.on('response', (res) => {
        if (res.statusCode === 200) ok++;
        answered++;
        res.resume();
        res.on('end', resolve);
      });
      request.on('error', () => {
        answered++;
        resolve();
      });
      request.end(body);
      sent++;
    });
  const pending = [];
  const started = performance.now();
  // Each step sends what the schedule owes by now, so a late step catches up instead of lowering the rate.
  while (performance.now() - started < durationMs) {
    const owed = Math.floor(((performance.now() - started) / 1000) * perSecond) - sent;
    for (let i = 0; i < owed; i++) pending.push(post());
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
  }
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(pending);
  agent.destroy();
  return { sent, ok, refused: answered - ok, perSecond: sent / seconds };
}

answerInThread(send);

/** Runs the paced sender in its own thread and answers its figures. */
export function sendLines(options) {
  return runInThread(import.meta.url, options);
}
