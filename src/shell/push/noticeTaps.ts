import { loginTarget } from '../completeLogin';

/** What the service worker sends an open window when a notification of the app is tapped. */
export const OPEN_ROUTE_MESSAGE = 'vruma:open-route';

/**
 * A tapped notification's route, shown by this window itself (its screens and sockets stay); the worker hears
 * back that it was, and otherwise navigates the window. Only a path of this app is taken.
 */
export function listenForNoticeTaps(open: (route: string) => void, nav: Navigator = navigator): () => void {
  const container = 'serviceWorker' in nav ? nav.serviceWorker : undefined;
  if (!container) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; route?: unknown } | null;
    if (data?.type !== OPEN_ROUTE_MESSAGE || typeof data.route !== 'string') return;
    const route = loginTarget(data.route, '', window.location.origin);
    if (!route) return;
    open(route);
    event.ports[0]?.postMessage('opened');
  };
  container.addEventListener('message', onMessage);
  container.startMessages();
  return () => container.removeEventListener('message', onMessage);
}
