// Chat lines posted over HTTP from a worker thread, as fast as `concurrency` requests in flight allow, for
// `durationMs`: the sender shares no event loop with the receivers or the service, so the rate it reports is
// the rate really sent. Each line's body carries its send time ("t:<ms>") for the receivers' delays.
import { answerInThread, runInThread } from './thread.mjs';

const now = () => performance.timeOrigin + performance.now();

async function post({ posters, partyId, spot, concurrency, durationMs }) {
  const until = performance.now() + durationMs;
  let sent = 0;
  let refused = 0;
  let next = 0;
  async function lane() {
    while (performance.now() < until) {
      const { url, token } = posters[next++ % posters.length];
      const res = await fetch(`${url}/api/parties/${partyId}/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ kind: 'text', body: `t:${now()}`, lat: spot.lat, lng: spot.lng }),
      });
      await res.arrayBuffer();
      if (res.ok) sent++;
      else refused++;
    }
  }
  await Promise.all(Array.from({ length: concurrency }, lane));
  return { sent, refused };
}

answerInThread(post);

/** Runs the sender in its own thread; answers the lines taken (200) and refused. */
export function postLoad(options) {
  return runInThread(import.meta.url, options);
}
