import { isNative, shellPlugins } from './native';

/** What a plugin's `addListener` answers. */
interface PluginListenerHandle {
  remove(): Promise<void>;
}

/**
 * The in-app path a notification opens: a path of this app only ("/festa/…"), never another origin. Pushes
 * carry it as `data.route` (FCM's data, or beside `aps` in an APNs payload); local notifications as
 * `extra.route`.
 */
export function tappedRoute(payload: unknown): string | null {
  const route = (payload as { route?: unknown } | null | undefined)?.route;
  if (typeof route !== 'string' || !route.startsWith('/') || route.startsWith('//')) return null;
  try {
    const url = new URL(route, 'https://app.invalid');
    if (url.origin !== 'https://app.invalid') return null;
    return url.pathname + url.search;
  } catch {
    return null;
  }
}

/**
 * Inside the shell, calls `open` with the route of every push or local notification the user taps (also the
 * one that launched the app: the plugins keep it until a listener is in place). Answers the function that
 * removes the listeners; outside the shell nothing is listened to.
 */
export function listenForNotificationTaps(open: (route: string) => void): () => void {
  if (!isNative()) return () => undefined;
  let stopped = false;
  const handles: PluginListenerHandle[] = [];
  const keep = (handle: PluginListenerHandle) => {
    if (stopped) void handle.remove();
    else handles.push(handle);
  };
  const take = (payload: unknown) => {
    if (stopped) return;
    const route = tappedRoute(payload);
    if (route) open(route);
  };
  void shellPlugins
    .pushNotifications()
    .then((plugin) =>
      plugin.addListener('pushNotificationActionPerformed', (action) => {
        take(action.notification.data);
      }),
    )
    .then(keep)
    .catch(() => undefined);
  void shellPlugins
    .localNotifications()
    .then((plugin) =>
      plugin.addListener('localNotificationActionPerformed', (action) => {
        take(action.notification.extra);
      }),
    )
    .then(keep)
    .catch(() => undefined);
  return () => {
    stopped = true;
    for (const handle of handles.splice(0)) void handle.remove();
  };
}
