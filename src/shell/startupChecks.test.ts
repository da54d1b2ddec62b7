/*
 * Exercises the two reasons for which a starting page reloads itself: the service has deployed
 * another build, or a new service worker has taken control. `page.reload` is replaced by a spy, so
 * reloads are counted and the test page stays. Both paths guard against reload loops with a flag
 * in the tab's session storage, which the tests set, clear or read directly. The worker tests pass
 * in a fake navigator and fire its controller change by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../test/fakeService';
import { page } from './page';
import { SW_RELOAD_KEY, VER_RELOAD_KEY } from './reloadGuards';
import { VERSION_CHECK_DELAY_MS, setupServiceWorker } from './serviceWorker';
import { checkClientVersion, runningBuildId } from './versionCheck';

let reload: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  reload = vi.spyOn(page, 'reload').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // A script left behind would come first in the next test's document, and `runningBuildId` stops
  // at the first main script it meets.
  document.head.innerHTML = '';
});

function addScript(src: string) {
  const script = document.createElement('script');
  script.src = src;
  document.head.append(script);
}

describe('checkClientVersion', () => {
  // Each row gives the answer's body, whether the page has its main script, and the reload count
  // after two checks. With NEW1 against OLD1 the first check sets the flag and reloads, and the
  // second finds the flag, hence 1 and not 2.
  it.each([
    ['another build', { v: 'NEW1' }, true, 1],
    ['the same build', { v: 'OLD1' }, true, 0],
    ['an answer without v', {}, true, 0],
    ['an empty v', { v: '' }, true, 0],
    ['a page without the main script', { v: 'NEW1' }, false, 0],
  ])('%s → %d reload(s)', async (_name, body, withScript, reloads) => {
    if (withScript) addScript('/assets/index-OLD1.js');
    fakeService(() => ({ body }));
    await checkClientVersion();
    await checkClientVersion();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('does not reload while its flag is set, nor on a failed request', async () => {
    addScript('/assets/index-OLD1.js');
    sessionStorage.setItem(VER_RELOAD_KEY, '1');
    fakeService(() => ({ body: { v: 'NEW1' } }));
    await checkClientVersion();
    // The flag has to go before the second half, or it would hide whether the failed request alone
    // prevents the reload.
    sessionStorage.clear();
    fakeService(() => 'unreachable');
    await checkClientVersion();
    expect(reload).not.toHaveBeenCalled();
  });

  // The vendor script lacks "/assets/index-" and is skipped. The id B_c-9 covers the underscore
  // and the hyphen, which the build pattern must accept inside an id.
  it('reads the build id from the first main script', () => {
    addScript('/assets/vendor-AAA.js');
    addScript('/assets/index-B_c-9.js');
    expect(runningBuildId()).toBe('B_c-9');
  });
});

describe('service worker in the browser', () => {
  // A null `controller` stands for a page that no worker controls yet. Listeners are collected
  // whatever their event name, and `changeController` runs them all.
  function fakeNavigator(controlled: boolean) {
    const listeners: Array<() => void> = [];
    const container = {
      controller: controlled ? {} : null,
      register: vi.fn(() => Promise.resolve()),
      addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    };
    const nav = { serviceWorker: container } as unknown as Navigator;
    return { nav, container, changeController: () => listeners.forEach((fn) => fn()) };
  }

  it('does not reload when the first worker takes control', () => {
    const { nav, container, changeController } = fakeNavigator(false);
    setupServiceWorker(false, nav);
    changeController();
    expect(container.register).toHaveBeenCalledWith('/sw.js');
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads a controlled page once per tab when a new deployment takes over', () => {
    const first = fakeNavigator(true);
    setupServiceWorker(false, first.nav);
    first.changeController();
    first.changeController();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem(SW_RELOAD_KEY)).toBe('1');

    // Plays the page after its reload: new navigator and listeners, same session storage. The flag
    // written above must keep the count at 1.
    const afterReload = fakeNavigator(true);
    setupServiceWorker(false, afterReload.nav);
    afterReload.changeController();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('checks the version 3000 ms after start', async () => {
    vi.useFakeTimers();
    const { calls } = fakeService(() => ({ body: {} }));
    setupServiceWorker(false, fakeNavigator(false).nav);
    // One millisecond short of the delay nothing has been requested; the next one brings exactly
    // one request.
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.url)).toEqual(['/api/client-version']);
  });
});
