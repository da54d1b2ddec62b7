/*
 * Sends the service requests that fail before a route can answer, and checks that each refusal is
 * a plain JSON error in Portuguese. One service is started for the whole file and shared by the
 * tests, which make their own guest where they need a session. Bad addresses go through fetch,
 * while broken HTTP goes over a bare TCP socket. The last group holds unknown socket events to the
 * same kind of answer.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../support/errors.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { guest } from '../test/parties.ts';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  await t.close();
});

/**
 * One character over the 100 a path parameter may have, so it is the shortest id that gets 414.
 * The run of x also lets the test below spot an echoed address.
 */
const LONG_ID = 'x'.repeat(101);

/** Sends raw bytes, so a request no client library would make reaches the parser as written. */
function rawRequest(url: string, text: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // The answer is complete only when the connection closes, so this helper suits requests after
    // which the server hangs up. On a connection kept alive the promise would stay pending until
    // the test times out.
    socket.on('close', () => {
      resolve(answer);
    });
    socket.on('error', reject);
  });
}

describe('framework refusals', () => {
  const cases: [string, string, string, number, string][] = [
    ['a bad percent-encoding', 'GET', '/api/parties/%E0%A4%A', 400, texts.badAddress],
    ['a bad percent-encoding in a POST', 'POST', '/api/parties/%zz/leave', 400, texts.badAddress],
    ['a bad percent-encoding on a screen address', 'GET', '/festa/%zz', 400, texts.badAddress],
    [
      'a path parameter over 100 characters',
      'POST',
      `/api/parties/${LONG_ID}/leave`,
      414,
      texts.addressTooLong,
    ],
    ['the same long id on GET', 'GET', `/api/parties/${LONG_ID}`, 414, texts.addressTooLong],
    ['a long media name', 'GET', `/api/media/${LONG_ID}`, 414, texts.addressTooLong],
  ];
  it.each(cases)(
    '%s: %s %s answers %i in pt-BR, echoing nothing',
    async (_name, method, path, status, error) => {
      const ana = await guest(t);
      const res = await fetch(t.url + path, {
        method,
        headers: { authorization: `Bearer ${ana.token}`, 'content-type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
      // The body is read once as text, because the same characters are both parsed and searched
      // for traces of the address or of a framework error code.
      const text = await res.text();
      expect(res.status).toBe(status);
      expect(JSON.parse(text)).toEqual({ error });
      expect(text).not.toMatch(/%zz|%E0|xxxxxxxxxx|FST_/);
      // The service's own headers go with these refusals too.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('answers a request the parser refuses in the same envelope', async () => {
    // The 20,000-byte header is over Node's default limit of 16 KiB for all headers together, so
    // the parser gives up before Fastify sees a request.
    const answer = await rawRequest(
      t.url,
      `GET /api/config HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({ error: 'Cabeçalhos grandes demais' });
    const garbled = await rawRequest(t.url, 'NOT A REQUEST\r\n\r\n');
    expect(garbled).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(garbled.split('\r\n\r\n')[1])).toEqual({ error: texts.badRequest });
  });
});

describe('socket events outside the contract', () => {
  it('get {ok:false, error} at once when they ask for an answer; known events still work', async () => {
    const ana = await guest(t);
    const socket = await t.socket(ana.token);
    expect(await emitWithAck(socket, 'no-such-event', { a: 1 })).toEqual({
      ok: false,
      error: texts.unknownEvent,
    });
    // Every plain object inherits a property called constructor, so a bare lookup of handlers by
    // name would find something here. It must count as unknown all the same.
    expect(await emitWithAck(socket, 'constructor', {})).toEqual({ ok: false, error: texts.unknownEvent });
    // Without an acknowledgement nothing comes back, and the socket stays usable.
    socket.emit('no-such-event', 'x');
    expect(await emitWithAck(socket, 'join', 'nonexistent-party')).toMatchObject({
      ok: false,
      error: 'Rolê não encontrado',
    });
  });
});
