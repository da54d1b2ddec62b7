/*
 * Checks how a page load ends up with a session, or deliberately with none, by running the real
 * session code against a fake service that records the calls it gets. Tests prepare the stored
 * token, the local and session storage marks and the address, then compare the returned user, the
 * token left behind and the URLs called, in order. The order matters because a call to
 * /api/auth/anon creates an account, so its absence is often the point of a test. Later groups
 * cover handing an account over: the mark's age, the retries of a claim, and the question asked
 * before a link replaces the current session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../test/fakeService';
import { getSessionToken, setSessionToken } from '../device/identity';
import {
  APP_ONLY_KEY,
  CLAIMED_EVENT,
  CLAIM_RECENT_MS,
  CLAIM_SENT_KEY,
  QUIET_JOIN_KEY,
  bootstrapSession,
  claimDevice,
  claimSentRecently,
} from './session';
import { claimHandOff, claimIfAsked } from './openRoot';

const anonUser = { id: 'u-new', display_name: 'Tatu Feliz 12', is_anon: true };

// The address must return to "/": a g_token left in it would make a later bootstrap return null
// without calling the service.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

describe('bootstrapSession', () => {
  it('replaces a refused token with a new anonymous account', async () => {
    setSessionToken('old');
    const { calls } = fakeService((call) =>
      call.url === '/api/me'
        ? { status: 401, body: { error: 'x' } }
        : { body: { token: 'new', user: anonUser } },
    );
    expect(await bootstrapSession()).toEqual(anonUser);
    expect(getSessionToken()).toBe('new');
    expect(calls.map((c) => c.url)).toEqual(['/api/me', '/api/auth/anon']);
    // The exact match also shows that an ordinary creation carries no quiet flag; that flag
    // appears after a logout.
    expect(calls[1].body).toEqual({ device_id: expect.stringMatching(/^dev-/) });
  });

  // Only the 401 says the token itself is bad. A 500, a proxy's HTML page or a dead network says
  // nothing about it, so the token stays and no account is made; otherwise a short outage would
  // swap a user's account for an empty one.
  it.each([
    ['401', { status: 401, body: { error: 'x' } }, 'u-new', 'new'],
    ['500', { status: 500, body: { error: 'Erro no servidor' } }, null, 'kept'],
    ['502 from a proxy', { status: 502, raw: '<html>Bad Gateway</html>' }, null, 'kept'],
    ['network failure', 'unreachable', null, 'kept'],
  ] as const)('GET /me answering %s: user %s, token %s', async (_name, answer, userId, token) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setSessionToken('kept');
    const { calls } = fakeService((call) =>
      call.url === '/api/me' ? answer : { body: { token: 'new', user: anonUser } },
    );
    const user = await bootstrapSession();
    expect(user?.id ?? null).toBe(userId);
    expect(getSessionToken()).toBe(token);
    // The expected user doubles as the condition: a non-null id occurs just in the 401 row, the
    // one where an account may be created.
    expect(calls.some((c) => c.url === '/api/auth/anon')).toBe(userId !== null);
  });

  // A stored token is still tried once, but its refusal must not lead to /api/auth/anon. With no
  // token there is nothing to try, so no request goes out.
  it.each([
    ['with a refused token', 'old', ['/api/me']],
    ['without a token', null, []],
  ])('makes no account for an app-only browser %s', async (_name, token, urls) => {
    setSessionToken(token);
    localStorage.setItem(APP_ONLY_KEY, '1');
    const { calls } = fakeService(() => ({ status: 401 }));
    expect(await bootstrapSession()).toBeNull();
    expect(calls.map((c) => c.url)).toEqual(urls);
  });

  it('stands aside while the address carries a Google sign-in result', async () => {
    window.history.replaceState(null, '', '/?g_token=abc');
    // The fake would gladly hand out an account, so a null result with zero calls proves that
    // bootstrap stopped before any request.
    const { calls } = fakeService(() => ({ body: { token: 'new', user: anonUser } }));
    expect(await bootstrapSession()).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it('fires "vruma:claimed" instead of an account while a hand-off is recent', async () => {
    // The mark is the user id and a time in milliseconds, joined by "|"; here it is one second
    // old.
    localStorage.setItem(CLAIM_SENT_KEY, `u1|${Date.now() - 1000}`);
    const claimed = vi.fn();
    window.addEventListener(CLAIMED_EVENT, claimed);
    const { calls } = fakeService(() => ({ body: {} }));
    expect(await bootstrapSession()).toBeNull();
    expect(claimed).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(0);
    window.removeEventListener(CLAIMED_EVENT, claimed);
  });

  it('joins quietly after a logout until one creation succeeds', async () => {
    sessionStorage.setItem(QUIET_JOIN_KEY, '1');
    // The first creation fails and must leave the quiet flag in place; the second succeeds, still
    // quiet, and uses the flag up.
    let fail = true;
    const { calls } = fakeService(() => (fail ? { status: 500 } : { body: { token: 't', user: anonUser } }));
    await bootstrapSession();
    fail = false;
    await bootstrapSession();
    // Without this the third bootstrap would present the token "t" to /api/me instead of creating
    // an account, and there would be no third creation to inspect.
    setSessionToken(null);
    await bootstrapSession();
    expect(calls.map((c) => (c.body as { quiet?: boolean }).quiet)).toEqual([true, true, undefined]);
  });

  it('completes with nothing when the service cannot be reached', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeService(() => 'unreachable');
    expect(await bootstrapSession()).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('auth failed', expect.any(Error));
  });
});

describe('claimSentRecently', () => {
  const now = 1_800_000_000_000;
  // The limit is exclusive: a mark 1 ms younger than CLAIM_RECENT_MS counts, one of exactly that
  // age does not. A time that is not a number, or is absent, counts as not recent.
  it.each([
    [`u|${now - CLAIM_RECENT_MS + 1}`, true],
    [`u|${now - CLAIM_RECENT_MS}`, false],
    ['u|0', false],
    ['u|soon', false],
    ['u', false],
  ])('%s → %s', (mark, expected) => {
    localStorage.setItem(CLAIM_SENT_KEY, mark);
    expect(claimSentRecently(now)).toBe(expected);
  });

  it('is false without a mark', () => {
    expect(claimSentRecently(now)).toBe(false);
  });
});

describe('claimDevice', () => {
  beforeEach(() => setSessionToken('tok'));

  // Even a 500 is an answer, so it ends the attempts; retrying is kept for a service that could
  // not be reached.
  it('makes no second attempt after any answer', async () => {
    const { calls } = fakeService(() => ({ status: 500 }));
    await claimDevice();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ url: '/api/me/claim', method: 'POST' });
  });

  it('waits 1200, 2400 and 3600 ms between unreachable attempts, then gives up', async () => {
    vi.useFakeTimers();
    const { calls } = fakeService(() => 'unreachable');
    let done = false;
    // Not awaited, because the promise can settle only once the fake clock is moved below.
    void claimDevice().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1199);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2400);
    expect(calls).toHaveLength(3);
    // Attempts fall at 0, 1200 and 3600 ms. The last wait is served in full although no fourth
    // attempt follows, so the promise resolves at 7200 ms.
    await vi.advanceTimersByTimeAsync(3599);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(calls).toHaveLength(3);
  });

  it('does nothing without a token', async () => {
    setSessionToken(null);
    const { calls } = fakeService(() => ({ body: {} }));
    await claimDevice();
    expect(calls).toHaveLength(0);
  });
});

describe('claimHandOff', () => {
  it('keeps the session the service opens for a caller without one, so no anonymous account follows', async () => {
    setSessionToken(null);
    const member = { id: 'u-app', display_name: 'Ana', is_anon: false };
    const { calls } = fakeService((call) => {
      if (call.url === '/api/claim') return { body: { ok: true, user: member, token: 'handed' } };
      // Accepts just the handed token: had claimHandOff not stored it before asking for the user,
      // the 401 here would lead on to an anonymous account.
      if (call.url === '/api/me')
        return call.headers.Authorization === 'Bearer handed' ? { body: { user: member } } : { status: 401 };
      return { body: { token: 'anon', user: anonUser } };
    });
    expect(await claimHandOff('one-time-token-0123456789')).toEqual(member);
    expect(getSessionToken()).toBe('handed');
    expect(calls.map((c) => c.url)).toEqual(['/api/claim', '/api/me']);
  });
});

describe('claimIfAsked', () => {
  const member = { id: 'u-other', display_name: 'Mallory', is_anon: false };
  const card = { ...member, avatar: '', created_at: '2026-03-10 14:58:00' };
  // Builds the callbacks for claimIfAsked with a fixed answer, and records which names were asked
  // about and which refusals were shown.
  const asking = (answer: boolean, currentUserId: string | null = 'u-me') => {
    const asked: string[] = [];
    const refused: string[] = [];
    return {
      asked,
      refused,
      currentUserId: () => currentUserId,
      ask: (shown: { display_name: string }) => {
        asked.push(shown.display_name);
        return Promise.resolve(answer);
      },
      refuse: (text: string) => refused.push(text),
    };
  };
  const run = (a: ReturnType<typeof asking>) =>
    claimIfAsked('one-time-token-0123456789', {
      currentUserId: a.currentUserId,
      ask: a.ask,
      refused: a.refuse,
    });

  // Columns after the name: the person's answer, the current user id, the names asked about, the
  // token afterwards and the calls. In the last row the prepared answer is no and the claim still
  // goes through, which shows that the question was skipped because the ids match.
  it.each([
    [
      'a yes claims it and takes the new session',
      true,
      'u-me',
      ['Mallory'],
      'handed',
      ['/api/claim/preview', '/api/claim', '/api/me'],
    ],
    [
      'a no keeps the current session and claims nothing',
      false,
      'u-me',
      ['Mallory'],
      'mine',
      ['/api/claim/preview'],
    ],
    [
      'a link of the account the app is on asks nothing',
      false,
      'u-other',
      [],
      'handed',
      ['/api/claim/preview', '/api/claim', '/api/me'],
    ],
  ])('%s', async (_name, answer, current, asked, tokenAfter, urls) => {
    setSessionToken('mine');
    const { calls } = fakeService((call) => {
      if (call.url === '/api/claim/preview') return { body: { user: card } };
      if (call.url === '/api/claim') return { body: { ok: true, user: member, token: 'handed' } };
      return { body: { user: member } };
    });
    const a = asking(answer, current);
    await run(a);
    expect(a.asked).toEqual(asked);
    expect(getSessionToken()).toBe(tokenAfter);
    expect(calls.map((c) => c.url)).toEqual(urls);
  });

  it('asks nothing, shows the service’s reason and keeps the session when the link is refused', async () => {
    setSessionToken('mine');
    fakeService({ 'POST /api/claim/preview': { status: 403, body: { error: 'Só no aparelho que pediu' } } });
    // The answer is set to yes so that a wrongly asked question would show up in the list and
    // could lead to a claim.
    const a = asking(true);
    expect(await run(a)).toBeNull();
    expect([a.asked, a.refused]).toEqual([[], ['Só no aparelho que pediu']]);
    expect(getSessionToken()).toBe('mine');
  });
});
