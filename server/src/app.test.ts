/*
 * Leaves one HTTP request unfinished on a raw TCP connection and checks that closing the service
 * still ends within the grace period plus one second.
 */
import net from 'node:net';
import { expect, it } from 'vitest';
import { CLOSE_GRACE_MS } from './app.ts';
import { startTestService } from './test/harness.ts';

it('shuts down even while a client keeps a request half sent', async () => {
  const t = await startTestService();
  const { port } = new URL(t.url);
  const client = net.connect(Number(port), '127.0.0.1');
  await new Promise<void>((resolve) =>
    client.once('connect', () => {
      resolve();
    }),
  );
  // Headers never finished: the connection stays busy, so a plain close would wait for it.
  client.write('GET /api/me HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  // Cutting the connection can raise a socket error here, which would be thrown without a
  // listener.
  client.on('error', () => undefined);
  await new Promise((resolve) => setTimeout(resolve, 50));

  const started = Date.now();
  await t.close();
  expect(Date.now() - started).toBeLessThan(CLOSE_GRACE_MS + 1000);
  client.destroy();
});
