/*
 * Checks which failures count as a piece of the client that did not load, that such a failure
 * reloads the page once per flag window, and how the base path is cut from an address. The guards
 * listen on the test's own window and `page.reload` is a spy, so events are dispatched as a
 * browser would and reloads are merely counted. Fake timers move the flag window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceUnreachableError } from '../service/api';
import { page } from './page';
import {
  CHUNK_RELOAD_KEY,
  FLAG_CLEAR_MS,
  SW_RELOAD_KEY,
  VER_RELOAD_KEY,
  basePathFor,
  installReloadGuards,
  isLazyLoadFailure,
  scheduleFlagClearing,
} from './reloadGuards';

// Matching is by lower-case substring, on errors, plain objects with a message and bare strings.
// The unreachable-service row wraps an error that would count by itself: the type is judged before
// the text.
describe('isLazyLoadFailure', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: /assets/Room-x.js'), true],
    [new Error('Loading chunk 7 failed'), true],
    [{ message: 'FAILED TO FETCH' }, true],
    ['Failed to fetch', true],
    [new ServiceUnreachableError(new TypeError('Failed to fetch')), false],
    [new Error('Cannot read properties of undefined'), false],
    [undefined, false],
  ])('%s → %s', (reason, expected) => {
    expect(isLazyLoadFailure(reason)).toBe(expected);
  });
});

describe('reload guards', () => {
  let reload: ReturnType<typeof vi.spyOn>;
  let uninstall: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    reload = vi.spyOn(page, 'reload').mockImplementation(() => undefined);
    uninstall = installReloadGuards();
  });
  // The window outlives a test, so listeners left on it would also answer the next test's events.
  afterEach(() => {
    uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The guard reads only `reason`, so a plain event carrying it is enough and no promise has to be
  // rejected.
  const rejectUnhandled = (reason: unknown) => {
    const event = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(event, 'reason', { value: reason });
    window.dispatchEvent(event);
  };

  it('reloads once per flag window, again only after the flags are cleared', () => {
    rejectUnhandled(new TypeError('Failed to fetch dynamically imported module: x'));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem(CHUNK_RELOAD_KEY)).toBe('1');

    // The reloaded page: a second failure within the window must not loop.
    scheduleFlagClearing();
    window.dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
    // At 14,999 ms the flag still stands, so neither the preload error nor this rejection reloads;
    // the last millisecond below removes it.
    vi.advanceTimersByTime(FLAG_CLEAR_MS - 1);
    rejectUnhandled(new Error('Loading chunk 3 failed'));
    expect(reload).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1);
    window.dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('keeps the page when a request to the service could not go out', () => {
    rejectUnhandled(new ServiceUnreachableError(new TypeError('Failed to fetch')));
    expect(reload).not.toHaveBeenCalled();
  });

  // The worker's reload is limited per tab and not per window, so time must not lift its flag.
  it('clears the chunk and version flags but keeps the worker flag', () => {
    for (const key of [CHUNK_RELOAD_KEY, VER_RELOAD_KEY, SW_RELOAD_KEY]) sessionStorage.setItem(key, '1');
    scheduleFlagClearing();
    vi.advanceTimersByTime(FLAG_CLEAR_MS);
    expect([CHUNK_RELOAD_KEY, VER_RELOAD_KEY, SW_RELOAD_KEY].map((k) => sessionStorage.getItem(k))).toEqual([
      null,
      null,
      '1',
    ]);
  });
});

// "/application" begins with "/app" but is another path, which is why the prefix is compared with
// its trailing slash.
describe('basePathFor', () => {
  it.each([
    ['/app', '/app'],
    ['/app/', '/app'],
    ['/app/festa/12', '/app'],
    ['/application', '/'],
    ['/', '/'],
    ['/festa/12', '/'],
  ])('%s → %s', (path, base) => {
    expect(basePathFor(path)).toBe(base);
  });
});
