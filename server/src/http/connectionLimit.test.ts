/*
 * Drives the per-address connection bound over raw TCP sockets, since a client that never finishes
 * its request head holds its place without a reply. Sockets opened by the helper stay in a shared
 * list, which the teardown empties before it closes the service.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.ts';
import { CONNECTIONS_TEXT } from './connectionLimit.ts';

let t: TestService | undefined;
const held: net.Socket[] = [];
afterEach(async () => {
  for (const socket of held.splice(0)) socket.destroy();
  await t?.close();
  t = undefined;
});

/** A slow client: connects, sends half a request head and waits; answers what it was told, if anything. */
function slowConnection(url: string): Promise<{ socket: net.Socket; answer: Promise<string> }> {
  // The answer travels inside an object: a bare promise would be awaited too, and for an admitted
  // socket it settles only on close.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1', () => {
      socket.write('GET /api/config HTTP/1.1\r\nHost: x\r\n');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      const answer = new Promise<string>((done) =>
        socket.on('close', () => {
          done(text);
        }),
      );
      held.push(socket);
      resolve({ socket, answer });
    });
    // Once the promise has resolved, this rejection does nothing, but the listener still absorbs a
    // late reset.
    socket.on('error', reject);
  });
}

describe('connections per address', () => {
  it('holds at most the setting open from one address, answers one more 503 in pt-BR, and frees a place on close', async () => {
    t = await startTestService({ connectionsPerAddress: 3 });
    const slow = [];
    for (let i = 0; i < 3; i++) slow.push(await slowConnection(t.url));
    // The first three found counts 0, 1 and 2; this one finds 3, and 3 >= 3 refuses it.
    const refused = await slowConnection(t.url);
    const answer = await refused.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toMatch(/Retry-After: 10/);
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({ error: CONNECTIONS_TEXT });

    // Many tries change nothing while the slow ones hold their places.
    for (let i = 0; i < 20; i++)
      expect(await (await slowConnection(t.url)).answer).toMatch(/^HTTP\/1\.1 503 /);
    // Takes the count from 3 to 2, leaving room for the fetch.
    slow[0].socket.destroy();
    await slow[0].answer;
    const res = await fetch(`${t.url}/api/config`);
    expect(res.status).toBe(200);
  });
});
