import type { PushMessage } from '../sender.ts';

/**
 * What a platform push carries: the notice's text and the route a tap opens, nothing else. Whatever else a
 * caller put in `data` stays on the service (a position, above all, never leaves in a push).
 */
export function pushContent(message: PushMessage): { title: string; body: string; route?: string } {
  const route = message.data?.route;
  return {
    title: message.title,
    body: message.body,
    ...(typeof route === 'string' && route.startsWith('/') && !route.startsWith('//') ? { route } : {}),
  };
}
