/*
 * Starts a service in each test and checks over its sockets what the edge refuses: events beyond a
 * rate, connections beyond a session's cap, and payloads holding a NUL. The service sits in the
 * shared `t`, so the cleanup can close it whatever the outcome of the test.
 */
import { io as connectSocket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, guest } from '../test/parties.ts';

let t: TestService | undefined;
// Clearing `t` keeps a later test whose service fails to start from closing this one a second
// time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the socket edge', () => {
  it('limits the events of a user across their sockets, answering {ok:false, error}', async () => {
    // Three tokens come back over 60 s, one per 20 s, so the heartbeats below find no fourth one
    // as long as they finish sooner than that.
    const config = { max: 3, windowMs: 60_000 };
    t = await startTestService({
      limits: {
        ...readConfig({}).limits,
        anonPerAddress: { max: 100, windowMs: 60_000 },
        checkinPerUser: { max: 100, windowMs: 60_000 },
        secretPartyPerUser: { max: 100, windowMs: 60_000 },
        pushPerUser: { max: 100, windowMs: 60_000 },
        messagesPerUser: { max: 100, windowMs: 60_000 },
        socketEventsPerUser: config,
        liveSignalsPerUser: { max: 1, windowMs: 60_000 },
        clientErrorsPerAddress: { max: 100, windowMs: 60_000 },
      },
    });
    const ana = await guest(t, 'a');
    const bia = await guest(t, 'b');
    const party = await checkInOk(t, ana, { ...CENTER, type: 'bar' });
    const [first, second] = [await t.socket(ana.token), await t.socket(ana.token)];
    const beat = { party_id: party, install_id: 'ia' };
    const answers = [];
    // Sent one after another, so the refusal falls on a known event: the second socket's second,
    // which would pass were buckets kept per socket.
    for (const socket of [first, second, first, second])
      answers.push(await emitWithAck(socket, 'heartbeat', beat));
    expect(answers.slice(0, 3)).toEqual([
      { ok: true, present: true },
      { ok: true, present: true },
      { ok: true, present: true },
    ]);
    expect(answers[3]).toEqual({
      ok: false,
      error: expect.stringMatching(/^Muitas tentativas em pouco tempo/),
    });
    // Live signalling has its own bucket: the spent one does not stop it, and it is limited in its own.
    const diag = { party_id: party, state: 'new/new' };
    // The handler's own refusal shows that the event got past the limiter; it still spent the
    // bucket's single token, since guards run before the handler.
    expect(await emitWithAck(first, 'live:rtc_diag', diag)).toMatchObject({
      error: 'Entre na sala do rolê primeiro',
    });
    expect(await emitWithAck(first, 'live:rtc_diag', diag)).toMatchObject({
      error: expect.stringMatching(/^Muitas tentativas/),
    });
    // Someone else is counted apart.
    const other = await t.socket(bia.token);
    expect(await emitWithAck(other, 'join', party)).toEqual({ ok: true });
  });

  it('refuses a connection beyond the cap of one session', async () => {
    t = await startTestService({ socketsPerSession: 2 });
    const ana = await guest(t, 'a');
    await t.socket(ana.token);
    await t.socket(ana.token);
    const third = connectSocket(t.url, {
      auth: { token: ana.token },
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    // A refusal in the server's middleware reaches the client as `connect_error` with its message.
    // Were the connection accepted, this promise would never settle and the test would time out.
    const refusal = await new Promise<string>((resolve) =>
      third.once('connect_error', (err) => {
        resolve(err.message);
      }),
    );
    third.disconnect();
    expect(refusal).toMatch(/^Conexões demais abertas com esta sessão/);
    // Another session of the same user is counted apart.
    const bia = await guest(t, 'b');
    expect((await t.socket(bia.token)).connected).toBe(true);
  });

  it('refuses a NUL in an event payload', async () => {
    t = await startTestService();
    const ana = await guest(t, 'a');
    const socket = await t.socket(ana.token);
    // The NUL check comes before the handler, so the answer does not depend on whether that party
    // exists.
    expect(await emitWithAck(socket, 'heartbeat', { party_id: 'abcdefghij', install_id: 'i\u0000' })).toEqual(
      {
        ok: false,
        error: 'O texto não pode conter o caractere nulo',
      },
    );
  });
});
