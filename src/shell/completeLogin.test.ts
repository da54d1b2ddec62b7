/*
 * Covers the end of a Google sign-in: where it may return to, and what happens to the session on
 * an error, a refused code, a late `/me` and a `/me` that keeps refusing. Page effects are mocks
 * from `deps`, and the service is replaced by `fakeService` where a request is expected. Storage
 * is used directly, so the tests can check what is kept and removed.
 */
import { afterEach, describe, expect, it, vi, type Mocked } from 'vitest';
import { persistentStore, tabStore } from '../device/storage';
import { fakeService } from '../test/fakeService';
import {
  AUTH_MUTE_MS,
  completeLogin,
  LOGIN_FROM_KEY,
  LOGIN_ME_RETRY_MS,
  loginTarget,
  type CompleteLoginDeps,
} from './completeLogin';
import { getSessionToken } from '../device/identity';

const origin = 'https://vruma.app';

describe('loginTarget', () => {
  // '//evil.example/x' fails the prefix test. The two backslash rows pass it and are stopped
  // later, when `URL` resolves them to another origin. 'festa/7' is refused for lacking the
  // leading slash.
  it.each([
    ['/festa/7?x=1', '/festa/7?x=1'],
    ['/arquivo#fim', '/arquivo#fim'],
    ['//evil.example/x', '/app/atual'],
    ['/\\evil.example', '/app/atual'],
    ['/\\/evil.example', '/app/atual'],
    ['https://evil.example/', '/app/atual'],
    ['festa/7', '/app/atual'],
    [null, '/app/atual'],
  ])('from %s → %s', (from, target) => {
    expect(loginTarget(from, '/app/atual', origin)).toBe(target);
  });
});

/**
 * Each call builds fresh mocks, so call counts do not carry over between tests. `current` supplies
 * the fallback address, used when no start address is stored.
 */
function deps(): Mocked<CompleteLoginDeps> {
  return {
    alert: vi.fn<CompleteLoginDeps['alert']>(),
    setUser: vi.fn<CompleteLoginDeps['setUser']>(),
    closeLogin: vi.fn<CompleteLoginDeps['closeLogin']>(),
    muteOpenAuth: vi.fn<CompleteLoginDeps['muteOpenAuth']>(),
    load: vi.fn<CompleteLoginDeps['load']>(),
    current: vi.fn(() => ({ path: '/app/atual', origin })),
  };
}

describe('completeLogin', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // An error wins even when a token is present, as in the 'tok' row. An empty error string counts
  // as none, so the marker token yields the generic 'erro'.
  it.each([
    ['__error__', null, 'Login Google: erro'],
    ['__error__', '', 'Login Google: erro'],
    [null, 'access_denied', 'Login Google: access_denied'],
    ['tok', 'access_denied', 'Login Google: access_denied'],
  ])('token %s, error %s alerts %s and stores nothing', async (token, error, text) => {
    const d = deps();
    await completeLogin(token, error, d);
    expect(d.alert).toHaveBeenCalledWith(text);
    expect(getSessionToken()).toBeNull();
    expect(d.load).not.toHaveBeenCalled();
  });

  it('exchanges the code, asks /me twice 800 ms apart, then signs in, mutes openAuth and loads the page it began at', async () => {
    // The fake clock also advances with real time, so work that relies on timers elsewhere does
    // not stall while the test drives the retry delay.
    vi.useFakeTimers({ now: 1000, shouldAdvanceTime: true });
    let meCalls = 0;
    const user = { id: 'u1', display_name: 'Ana', is_anon: false };
    const service = fakeService({
      'POST /api/auth/google/exchange': { body: { token: 'session-token', user } },
      'GET /api/me': () => (++meCalls === 1 ? { status: 401 } : { body: { user } }),
    });
    tabStore.set(LOGIN_FROM_KEY, '/festa/7');
    const d = deps();
    // Awaiting right away would depend on the clock creeping forward by itself, so the promise is
    // held while the 800 ms wait is advanced.
    const done = completeLogin('one-time-code', null, d);
    await vi.advanceTimersByTimeAsync(LOGIN_ME_RETRY_MS);
    await done;
    expect(service.calls[0].body).toEqual({ code: 'one-time-code', device_id: expect.any(String) });
    expect(meCalls).toBe(2);
    expect(persistentStore.get('vruma_token')).toBe('session-token');
    expect(d.setUser).toHaveBeenCalledWith(user);
    expect(d.closeLogin).toHaveBeenCalled();
    expect(d.muteOpenAuth).toHaveBeenCalledWith(expect.any(Number));
    // The mute end is the moment of the call plus 10,000 ms. The clock may have moved a little
    // since, so anything above 9,000 ms left is accepted.
    expect(d.muteOpenAuth.mock.calls[0][0] - Date.now()).toBeGreaterThan(AUTH_MUTE_MS - 1000);
    expect(d.load).toHaveBeenCalledWith('/festa/7');
    // The start address is used once; left behind, it would steer a later sign-in to this page.
    expect(tabStore.get(LOGIN_FROM_KEY)).toBeNull();
  });

  it('says nothing and keeps the current session when the service refuses a code this page did not start', async () => {
    // A session must already exist here, otherwise the test could not tell "kept" from "never
    // set". The refusal returns before `setSessionToken` is reached.
    persistentStore.set('vruma_token', 'my-own-session');
    fakeService({
      'POST /api/auth/google/exchange': { status: 400, body: { error: 'Esse login não foi iniciado aqui' } },
    });
    const d = deps();
    await completeLogin('planted-code', null, d);
    expect(getSessionToken()).toBe('my-own-session');
    expect(d.alert).not.toHaveBeenCalled();
    expect(d.setUser).not.toHaveBeenCalled();
    expect(d.load).not.toHaveBeenCalled();
  });

  it('keeps the exchanged session but goes nowhere when /me refuses twice', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The exchange's `user` is an empty object because `completeLogin` takes the user from `/me`
    // alone.
    fakeService({
      'POST /api/auth/google/exchange': { body: { token: 'session-token', user: {} } },
      'GET /api/me': { status: 401 },
    });
    const d = deps();
    const done = completeLogin('one-time-code', null, d);
    await vi.advanceTimersByTimeAsync(LOGIN_ME_RETRY_MS);
    await done;
    // The token is stored before `/me` is first asked, so two refusals leave it in place while the
    // user and the page stay unchanged.
    expect(getSessionToken()).toBe('session-token');
    expect(d.load).not.toHaveBeenCalled();
  });
});
