import { tabStore } from '../device/storage';
import { page } from './page';
import { SW_RELOAD_KEY } from './reloadGuards';
import { checkClientVersion } from './versionCheck';

/** The version check runs this long after start in a browser. */
export const VERSION_CHECK_DELAY_MS = 3000;

/**
 * Inside the shell the pages come fresh from the service: drop every worker and cache, then compare builds.
 * In a browser the worker precaches the build; a new deployment shows up as a controller change, which
 * reloads once per tab (never on the first installation, when the page had no controller).
 */
export function setupServiceWorker(native: boolean, nav: Navigator = navigator): void {
  const container = 'serviceWorker' in nav ? nav.serviceWorker : undefined;
  if (!container) return;

  if (native) {
    void (async () => {
      try {
        const registrations = await container.getRegistrations();
        await Promise.all(registrations.map((r) => r.unregister()));
        if (typeof caches !== 'undefined') {
          const names = await caches.keys();
          await Promise.all(names.map((name) => caches.delete(name)));
        }
      } catch {
        // ignored
      }
      await checkClientVersion();
    })();
    return;
  }

  const controlledAtStart = Boolean(container.controller);
  const flagAtStart = tabStore.get(SW_RELOAD_KEY) !== null;
  container.register('/sw.js').catch(() => undefined);
  container.addEventListener('controllerchange', () => {
    if (!controlledAtStart || flagAtStart || tabStore.get(SW_RELOAD_KEY) !== null) return;
    tabStore.set(SW_RELOAD_KEY, '1');
    page.reload();
  });
  setTimeout(() => void checkClientVersion(), VERSION_CHECK_DELAY_MS);
}
