/*
 * Drives a real test service over HTTP until a budget runs out, then checks the 429 that follows.
 * Each test starts its own service with the generous `roomy` limits and overrides just the budgets
 * it is about, so a refusal can be traced to one limiter. The first tests cover routes with limits
 * of their own, the table covers the per-family guard that is put on write routes, and the last
 * shows that users on one address are counted apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkIn, guest } from '../test/parties.ts';
import { stored } from '../test/stored.ts';

/**
 * Set by each test and closed after it. A new service per test matters here: counters left over
 * from an earlier test would use up part of the next one's budget.
 */
let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * A budget of `max` requests in a 60-second window, long enough that the window should not roll
 * over in the middle of a test.
 */
const perMinute = (max: number) => ({ max, windowMs: 60_000 });
// Limits the test does not look at stay out of the way.
const roomy = {
  ...readConfig({}).limits,
  anonPerAddress: perMinute(1000),
  checkinPerUser: perMinute(1000),
  secretPartyPerUser: perMinute(1000),
  pushPerUser: perMinute(1000),
  messagesPerUser: perMinute(1000),
  socketEventsPerUser: perMinute(1000),
  liveSignalsPerUser: perMinute(1000),
  clientErrorsPerAddress: perMinute(1000),
};

/**
 * Checks the whole refusal, not just its status. A missing Retry-After reads as null, which
 * `Number` turns into 0, so the second check fails then too. The body is consumed here, so a
 * caller cannot read it again.
 */
async function expectLimited(res: Response): Promise<void> {
  expect(res.status).toBe(429);
  expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(((await res.json()) as { error: string }).error).toMatch(/^Muitas tentativas em pouco tempo/);
}

describe('abuse limits', () => {
  it('limits new anonymous accounts per address, with Retry-After and a pt-BR error', async () => {
    // Behind a proxy, the address is the one it forwards.
    t = await startTestService({ trustProxy: true, limits: { ...roomy, anonPerAddress: perMinute(3) } });
    // With `trustProxy` on, the forwarded header decides `request.ip`, so requests from one
    // machine can pose as different clients. The device id stays the same throughout, which leaves
    // the address as the only thing that varies.
    const anon = (address: string) =>
      fetch(`${t!.url}/api/auth/anon`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ device_id: 'd' }),
      });
    // With a budget of 3, requests one to three pass and the fourth is refused. The second address
    // then still gets in, so the count belongs to the address and not to the route as a whole.
    for (let i = 0; i < 3; i++) expect((await anon('10.0.0.1')).status).toBe(200);
    await expectLimited(await anon('10.0.0.1'));
    expect((await anon('10.0.0.2')).status).toBe(200);
  });

  it('limits check-ins and secret parties per user, each apart', async () => {
    t = await startTestService({
      limits: { ...roomy, checkinPerUser: perMinute(6), secretPartyPerUser: perMinute(2) },
    });
    const ana = await guest(t, 'a');
    const bia = await guest(t, 'b');
    const secret = () => checkIn(t!, ana, { ...CENTER, private: true });
    expect((await secret()).status).toBe(200);
    expect((await secret()).status).toBe(200);
    // The third secret party exceeds its budget of 2, while the wider check-in budget of 6 still
    // has room. The refusal therefore comes from the secret-party limit.
    const third = await secret();
    expect(third.status).toBe(429);
    expect(third.data.error).toMatch(/^Muitas tentativas/);
    // Open check-ins still go through until the check-in limit, which counts the secret ones too.
    expect((await checkIn(t, ana, { ...CENTER, type: 'bar' })).status).toBe(200);
    expect((await checkIn(t, ana, { ...CENTER, type: 'bar' })).status).toBe(200);
    expect((await checkIn(t, ana, { ...CENTER, type: 'bar' })).status).toBe(200);
    // The refused secret party counted as a check-in too: 3 secret attempts and 3 open ones make
    // 6, so this seventh request is the first over the check-in budget.
    expect((await checkIn(t, ana, { ...CENTER, type: 'bar' })).status).toBe(429);
    // Another user on the same address is counted apart.
    expect((await checkIn(t, bia, { ...CENTER, type: 'bar' })).status).toBe(200);
  });

  it('limits push registrations per user and keeps a bounded number of tokens', async () => {
    t = await startTestService({ limits: { ...roomy, pushPerUser: perMinute(5) }, pushTokensMax: 3 });
    const ana = await guest(t, 'a');
    const register = (i: number) =>
      fetch(`${t!.url}/api/push/fcm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ana.token}` },
        body: JSON.stringify({ token: `token-${i}`, platform: 'android' }),
      });
    for (let i = 0; i < 5; i++) expect((await register(i)).status).toBe(200);
    await expectLimited(await register(5));
    const kept = await stored(t.service.store).all<{ token: string }>(
      'SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token',
      ana.id,
    );
    // Tokens 0 to 4 were accepted and at most 3 are kept, so the two oldest are gone. Token 5 was
    // refused with 429 and must not appear, nor push out another one.
    expect(kept.map((row) => row.token)).toEqual(['token-2', 'token-3', 'token-4']);
  });
});

describe('every write is limited, by the budget of its family', () => {
  // Each row: the family's limits set to 2, then 3 requests (valid or not: the limit is checked first).
  const rows: [string, Partial<typeof roomy>, string, string, boolean][] = [
    ['profile', { writesPerUser: perMinute(2) }, 'POST', '/api/me/profile', true],
    ['blocks', { writesPerUser: perMinute(2) }, 'POST', '/api/blocks/someone-else', true],
    ['a moderation route', { writesPerUser: perMinute(2) }, 'POST', '/api/parties/abcdefghij/name', true],
    ['a flag', { writesPerUser: perMinute(2) }, 'POST', '/api/parties/abcdefghij/flag', true],
    ['live start', { writesPerUser: perMinute(2) }, 'POST', '/api/parties/abcdefghij/live/start', true],
    ['live stop', { writesPerUser: perMinute(2) }, 'POST', '/api/parties/abcdefghij/live/stop', true],
    ['the geo log', { diagnosticsPerUser: perMinute(2) }, 'POST', '/api/geo-log', true],
    ['the push log', { diagnosticsPerUser: perMinute(2) }, 'POST', '/api/push/fcm-log', true],
    ['a hand-off', { signInPerUser: perMinute(2) }, 'POST', '/api/migrate-intent', true],
    ['a claim', { signInPerAddress: perMinute(2) }, 'POST', '/api/claim', false],
    ['an Apple sign-in', { signInPerAddress: perMinute(2) }, 'POST', '/api/auth/apple', false],
    [
      'a Google start',
      { signInPerAddress: perMinute(2) },
      'GET',
      '/api/auth/google/start?device_id=d',
      false,
    ],
    [
      'live frames, per second',
      { liveFramesPerUser: { max: 2, windowMs: 1000 } },
      'POST',
      '/api/parties/abcdefghij/live/frame',
      true,
    ],
    [
      'any write of one address',
      { writesPerAddress: perMinute(2) },
      'POST',
      '/api/parties/abcdefghij/end',
      false,
    ],
  ];
  // The session is created even for rows that do not send it. That sign-up is a POST under "/api/"
  // as well, but its counter has its own route in the key, so it takes nothing from the budget
  // under test.
  it.each(rows)('%s', async (_name, limits, method, path, withSession) => {
    t = await startTestService({ limits: { ...roomy, ...limits } });
    const { token } = await t.anon();
    const send = () =>
      fetch(`${t!.url}${path}`, {
        method,
        headers: {
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
          ...(withSession ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(method === 'POST' ? { body: '{}' } : {}),
      });
    // Any status but 429 will do for the first two, since the empty body or the unknown party may
    // well be refused for other reasons. Such requests still count, which is why the third is over
    // the limit.
    for (let i = 0; i < 2; i++) expect((await send()).status).not.toBe(429);
    await expectLimited(await send());
  });

  it('counts a user apart from another on the same address', async () => {
    t = await startTestService({ limits: { ...roomy, writesPerUser: perMinute(1) } });
    const [ana, bia] = [await t.anon('a'), await t.anon('b')];
    const profile = (token: string) =>
      t!.request('/api/me/profile', { token, body: { display_name: 'X', color: '', avatar: '' } });
    // With a budget of 1, the second write of the first user is refused. The other user's write
    // passes right after it from the same address, so the refusal was tied to the user id.
    expect((await profile(ana.token)).status).toBe(200);
    expect((await profile(ana.token)).status).toBe(429);
    expect((await profile(bia.token)).status).toBe(200);
  });
});
