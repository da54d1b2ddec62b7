import type { IncomingMessage } from 'node:http';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config.ts';

/**
 * The Content-Security-Policy of every answer, fitted to the built client: its scripts, styles, workers and
 * connections come from the service itself; only the map's tiles, the sign-in script and the sign-in pages come
 * from the outside origins the settings name. Media the client makes itself (captures, previews) are data: and
 * blob: URLs.
 */
export function contentSecurityPolicy(csp: ServiceConfig['csp']): Record<string, string[]> {
  const none = (origins: string[]) => (origins.length > 0 ? origins : ["'none'"]);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...csp.scriptOrigins],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...csp.tileOrigins],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...csp.signInOrigins],
    'frame-src': none(csp.signInOrigins),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'", ...csp.signInOrigins],
    'frame-ancestors': ["'none'"],
  };
}

/** Security headers on every answer, the API's, the pages' and the refusals' alike. */
export async function registerSecurityHeaders(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config.csp) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // The sign-in popups report back to the page that opened them.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
}

/**
 * Event connections are opened from the service's own pages or from the app's shell. A browser always sends
 * the page's `Origin`; a request without one is not a page (the shell's native side, a test client) and carries
 * its session in the handshake like any other.
 */
export function originAllowed(request: IncomingMessage, appOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (appOrigins.includes(origin)) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}
