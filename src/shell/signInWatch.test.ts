/*
 * Checks how the result of a popup sign-in is judged and how it reaches the handlers. The first
 * suite feeds the pure decision a table of results against a fixed time. The second runs the real
 * watch on a fake clock and brings it one result by several routes. The `ts` kept in the tab store
 * ties the two together: once it is written, later deliveries of that result are ignored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistentStore, tabStore } from '../device/storage';
import {
  AUTH_CHANNEL,
  SIGN_IN_POLL_MS,
  SOCIAL_SEEN_KEY,
  SOCIAL_TOKEN_KEY,
  socialResultAction,
  startSignInWatch,
} from './signInWatch';

const now = 1_700_000_000_000;

describe('socialResultAction', () => {
  // Each row holds a name, the result, the seen mark as the tab store keeps it, and the expected
  // action. The age limit is exclusive: at 120000 ms the result is ignored, at 119999 ms it still
  // counts.
  it.each([
    ['a fresh token', { token: 't', ts: now - 1000 }, null, { kind: 'token', token: 't', ts: now - 1000 }],
    [
      'a fresh error',
      { error: 'negado', ts: now - 1 },
      null,
      { kind: 'error', error: 'negado', ts: now - 1 },
    ],
    ['a result 120000 ms old', { token: 't', ts: now - 120_000 }, null, { kind: 'ignore' }],
    [
      'a result 119999 ms old',
      { token: 't', ts: now - 119_999 },
      null,
      { kind: 'token', token: 't', ts: now - 119_999 },
    ],
    ['no ts', { token: 't' }, null, { kind: 'ignore' }],
    ['the ts already handled', { token: 't', ts: now - 5 }, String(now - 5), { kind: 'ignore' }],
    ['an older ts than the handled one', { token: 't', ts: now - 9 }, String(now - 5), { kind: 'ignore' }],
    ['neither token nor error', { ts: now - 5 }, null, { kind: 'empty', ts: now - 5 }],
    ['nothing stored', undefined, null, { kind: 'ignore' }],
  ])('%s', (_name, result, seen, action) => {
    expect(socialResultAction(result, seen, now)).toEqual(action);
  });
});

describe('startSignInWatch', () => {
  afterEach(() => vi.useRealTimers());

  it('handles one result once, whether it comes by storage event, channel or poll', async () => {
    vi.useFakeTimers({ now });
    const onToken = vi.fn();
    const onError = vi.fn();
    const stop = startSignInWatch({ onToken, onError });
    persistentStore.set(SOCIAL_TOKEN_KEY, JSON.stringify({ token: 'tok', ts: now }));

    window.dispatchEvent(new StorageEvent('storage', { key: SOCIAL_TOKEN_KEY }));
    const sender = new BroadcastChannel(AUTH_CHANNEL);
    sender.postMessage({ token: 'tok', ts: now });
    // The mark is written before the handler runs, in the same synchronous call, so once it shows
    // here `onToken` has been called.
    await vi.waitFor(() => expect(tabStore.get(SOCIAL_SEEN_KEY)).toBe(String(now)));
    // Two more polls find the same stored result. At about 5 seconds old it is still fresh, so
    // only the seen mark holds it back.
    vi.advanceTimersByTime(SIGN_IN_POLL_MS * 2);
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(onToken).toHaveBeenCalledTimes(1);
    expect(onToken).toHaveBeenCalledWith('tok');

    // a later sign-in is a new result
    persistentStore.set(SOCIAL_TOKEN_KEY, JSON.stringify({ error: 'cancelado', ts: now + 1 }));
    // The test sends no event or message for this result, and its `ts` of now + 1 passes the mark
    // left at now.
    vi.advanceTimersByTime(SIGN_IN_POLL_MS);
    expect(onError).toHaveBeenCalledWith('cancelado');

    stop();
    sender.close();
    persistentStore.set(SOCIAL_TOKEN_KEY, JSON.stringify({ token: 'late', ts: now + 2 }));
    // This token is fresh and newer than the mark (now + 2 against now + 1), so a poll still
    // running after the stop would call `onToken` a second time.
    vi.advanceTimersByTime(SIGN_IN_POLL_MS * 2);
    expect(onToken).toHaveBeenCalledTimes(1);
  });
});
