/*
 * Runs the real native module outside the shell, steering it only through globals on `window`. The
 * cases cover a missing or throwing shell operation and the deep-link hand-off. They share those
 * globals, so each test's leftovers are wiped afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callVrumaNative, isNative, listenForParkedDeepLinks } from './native';

afterEach(() => {
  delete window.VrumaNative;
  window.__vrumaDeepLink = '';
  window.__vrumaReady = false;
});

describe('native bridge', () => {
  it('reports a browser as not native', () => {
    expect(isNative()).toBe(false);
  });

  it.each([
    ['missing object', undefined],
    ['missing operation', {}],
    [
      'throwing operation',
      {
        openNotificationSettings: () => {
          throw new Error('x');
        },
      },
    ],
  ])('ignores a %s', (_name, bridge) => {
    window.VrumaNative = bridge;
    expect(() => callVrumaNative('openNotificationSettings')).not.toThrow();
  });

  it('hands over the parked path once at start and at every "vruma-deeplink"', () => {
    window.__vrumaDeepLink = '/festa/abc';
    const onLink = vi.fn();
    const stop = listenForParkedDeepLinks(onLink);
    expect(window.__vrumaReady).toBe(true);
    expect(onLink).toHaveBeenLastCalledWith('/festa/abc');
    expect(window.__vrumaDeepLink).toBe('');

    // The first hand-over emptied the global, so this event finds no path and the count stays at
    // 1. Only a newly parked path reaches `onLink`.
    window.dispatchEvent(new Event('vruma-deeplink'));
    expect(onLink).toHaveBeenCalledTimes(1);
    window.__vrumaDeepLink = '/arquivo';
    window.dispatchEvent(new Event('vruma-deeplink'));
    expect(onLink).toHaveBeenLastCalledWith('/arquivo');
    stop();
  });
});
