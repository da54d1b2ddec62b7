/*
 * Web push for the installed web app, loaded by the generated service worker (importScripts). Each push is one
 * notice for this person, as the service sends it: { text, route }. It shows as a notification grouped per
 * party, and a tap opens (or focuses) the app on the route. Any notice is shown from its text and route alone,
 * so new kinds need nothing here.
 */

/** Where a new window opens the app, as the manifest's start address does. */
const APP_BASE = '/app';
const NOTICE_TITLE = 'Vruma';
const NOTICE_ICON = '/icon-192.png';
const NOTICE_BADGE = '/badge-96.png';
/** Longest body kept: the service's texts are short; a runaway payload must not fill the screen. */
const NOTICE_TEXT_MAX = 300;
/** An open window of the app answers a tap's route at once; after this long it is navigated instead. */
const OPEN_ANSWER_MS = 1500;
const OPEN_ROUTE_MESSAGE = 'vruma:open-route';

/**
 * The app's route in a push, or "/" when it is anything else: only a path of this app (one leading slash, no
 * scheme, no "//host"), so a payload can never send a tap to another site.
 */
function safeRoute(route) {
  if (typeof route !== 'string' || !route.startsWith('/') || route.startsWith('//')) return '/';
  try {
    const url = new URL(route, self.location.origin);
    return url.origin === self.location.origin ? url.pathname + url.search + url.hash : '/';
  } catch {
    return '/';
  }
}

/** The notification a push shows; undefined when the payload carries no text to show. */
function noticeFromPush(raw) {
  let payload;
  try {
    payload = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!payload || typeof payload.text !== 'string' || !payload.text.trim()) return undefined;
  const route = safeRoute(payload.route);
  const party = /^\/festa\/([^/?#]+)/.exec(route);
  return {
    title: NOTICE_TITLE,
    options: {
      body: Array.from(payload.text).slice(0, NOTICE_TEXT_MAX).join(''),
      icon: NOTICE_ICON,
      badge: NOTICE_BADGE,
      // One notification per party: a newer notice replaces the older and, being a new call, sounds again.
      tag: party ? `festa:${party[1]}` : 'vruma',
      renotify: true,
      lang: 'pt-BR',
      data: { route },
    },
  };
}

/** The address a route opens in a window of this app: below "/app" when that window runs there. */
function addressIn(origin, windowPath, route) {
  const base = windowPath === APP_BASE || windowPath.startsWith(`${APP_BASE}/`) ? APP_BASE : '';
  return new URL(base + (base && route === '/' ? '' : route), origin).href;
}

/**
 * Asks an open window of the app to show the route itself (no reload: its room and socket stay); answers
 * whether it did. A window's own address is not known here: a page moves between routes without telling.
 */
function askWindowToOpen(client, route) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), OPEN_ANSWER_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve(true);
    };
    client.postMessage({ type: OPEN_ROUTE_MESSAGE, route }, [channel.port2]);
  });
}

async function openRoute(route) {
  const origin = self.location.origin;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.filter((w) => new URL(w.url).origin === origin);
  const target = open.find((w) => w.focused) ?? open.find((w) => w.visibilityState === 'visible') ?? open[0];
  if (target) {
    // Focus first, while the tap still allows it; a window that cannot be focused is still taken there.
    await target.focus().catch(() => undefined);
    if (await askWindowToOpen(target, route)) return;
    try {
      await target.navigate(addressIn(origin, new URL(target.url).pathname, route));
      return;
    } catch {
      // a window this worker does not control cannot be navigated: a new one opens instead
    }
  }
  await self.clients.openWindow(addressIn(origin, APP_BASE, route));
}

/** waitUntil keeps the worker alive for the work; an event made by script has none and just lets it run. */
function keepAlive(event, work) {
  try {
    event.waitUntil(work);
  } catch {
    // the work already runs
  }
}

self.addEventListener('push', (event) => {
  let raw = '';
  try {
    raw = event.data ? event.data.text() : '';
  } catch {
    raw = '';
  }
  const notice = noticeFromPush(raw);
  if (!notice) return;
  keepAlive(event, self.registration.showNotification(notice.title, notice.options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  keepAlive(event, openRoute(safeRoute(event.notification.data && event.notification.data.route)));
});
