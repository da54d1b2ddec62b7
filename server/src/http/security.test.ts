/*
 * Checks three guards at the service's edge: the security headers on its answers, the origins that
 * may open an event connection, and the time limit on an unfinished request. Most tests start a
 * service with the settings they need and leave it in the shared variable, which is closed and
 * cleared after each test. The policy's settings are tested without a service, by passing an
 * environment through readConfig into contentSecurityPolicy.
 */
import net from 'node:net';
import { io as connectSocket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { contentSecurityPolicy } from './security.ts';

let t: TestService | undefined;
afterEach(async () => {
  // The optional call matters for the settings test, which starts no service.
  await t?.close();
  t = undefined;
});

describe('security headers', () => {
  it("go with every answer, refusals and the socket server's long-polling answers included", async () => {
    t = await startTestService();
    const handshake = await fetch(`${t.url}/socket.io/?EIO=4&transport=polling`);
    expect(handshake.status).toBe(200);
    // A polling answer puts a packet type digit before its JSON, so the first character is cut off
    // before parsing.
    const sid = (JSON.parse((await handshake.text()).slice(1)) as { sid: string }).sid;
    const poll = `${t.url}/socket.io/?EIO=4&transport=polling&sid=${sid}`;
    // Joining the main namespace makes the next poll answer at once.
    const sent = await fetch(poll, { method: 'POST', body: '40', headers: { 'content-type': 'text/plain' } });
    // The POST above has to finish before this poll, or the poll would wait for the server to have
    // something to send.
    const answers = [handshake, sent, await fetch(poll)];
    for (const path of ['/api/config', '/api/nope', '/api/me']) answers.push(await fetch(t.url + path));
    for (const res of answers) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      // The closing semicolon is part of the check: it proves that no further script source
      // follows these two.
      expect(csp).toContain("script-src 'self' https://appleid.cdn-apple.com;");
    }
  });

  it('take their outside origins from the settings, by default the ones the client build uses', () => {
    const csp = (env: Record<string, string>) => contentSecurityPolicy(readConfig(env).csp);
    expect(csp({})['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
    // The {s} placeholder becomes a wildcard label and the path is dropped, since the policy names
    // origins rather than addresses of single tiles.
    expect(csp({ VRUMA_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' })['img-src']).toContain(
      'https://*.tiles.example.org',
    );
    expect(csp({ VRUMA_CSP_TILE_ORIGINS: 'http://127.0.0.1:9000' })['img-src']).toContain(
      'http://127.0.0.1:9000',
    );
    expect(csp({ VITE_APPLE_SCRIPT_HOST: 'https://apple.example/' })['script-src']).toEqual([
      "'self'",
      'https://apple.example',
    ]);
    // A blank setting counts as unset and gives the defaults. Taken as an empty list, it would
    // turn frame-src into 'none' and block the sign-in frames.
    expect(csp({ VRUMA_CSP_SIGNIN_ORIGINS: ' ' })['frame-src']).toEqual([
      'https://accounts.google.com',
      'https://appleid.apple.com',
    ]);
    expect(csp({})['connect-src']).toContain('https://accounts.google.com');
  });
});

describe('event connections', () => {
  // The last two are refused on different paths in originAllowed: the other site parses but its
  // host differs from the Host header, while 'null' is no URL at all and ends in the catch.
  const cases: [string, Record<string, string>, boolean][] = [
    ['no Origin (not a page)', {}, true],
    ['the service’s own origin', { origin: 'OWN' }, true],
    ['the shell', { origin: 'capacitor://localhost' }, true],
    ['a configured app origin', { origin: 'https://app.example' }, true],
    ['another site', { origin: 'https://evil.example' }, false],
    ['an opaque origin', { origin: 'null' }, false],
  ];
  it.each(cases)('%s: connects = %s', async (_name, headers, connects) => {
    t = await startTestService({ appOrigins: ['capacitor://localhost', 'https://app.example'] });
    const extraHeaders =
      headers.origin === 'OWN' ? { origin: t.url.replace('localhost', '127.0.0.1') } : headers;
    // With reconnection off and a single transport, the first connect or connect_error is the
    // final verdict. A new connection is forced so that no case reuses the one before it.
    const socket = connectSocket(t.url.replace('localhost', '127.0.0.1'), {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders,
    });
    const result = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => {
        resolve(true);
      });
      socket.once('connect_error', () => {
        resolve(false);
      });
    });
    socket.disconnect();
    expect(result).toBe(connects);
  });
});

describe('a request whose body never finishes', () => {
  it('is answered 408 and its connection closed after the timeout', async () => {
    t = await startTestService({ requestTimeoutMs: 300 });
    const { port } = new URL(t.url);
    const started = Date.now();
    const answer = await new Promise<string>((resolve, reject) => {
      // The headers promise 100 bytes of body but only 4 are sent, so the server is left waiting
      // for the other 96.
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(
          'POST /api/auth/anon HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"de',
        );
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => {
        resolve(text);
      });
      socket.on('error', reject);
      // If the connection closed in time the promise is already settled, and this late reject does
      // nothing.
      setTimeout(() => {
        reject(new Error('still open after 5 s'));
      }, 5000);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
