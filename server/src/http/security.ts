import { IncomingMessage, type ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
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

function helmetOptions(config: ServiceConfig) {
  return {
    contentSecurityPolicy: { useDefaults: false as const, directives: contentSecurityPolicy(config.csp) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    frameguard: { action: 'deny' as const },
    // The sign-in popups report back to the page that opened them.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' as const },
  };
}

/**
 * Security headers on every answer, the API's, the pages' and the refusals' alike. They depend on nothing in
 * the request, so they are made once at the start rather than again for every request.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: ServiceConfig): void {
  const headers = Object.entries(securityHeaders(config));
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

/** The headers the same settings put on an answer: they depend on nothing in the request. */
export function securityHeaders(config: ServiceConfig): Record<string, string> {
  const headers = new Map<string, string>();
  const answer = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  } as unknown as ServerResponse;
  helmet(helmetOptions(config))(new IncomingMessage(new Socket()), answer, () => undefined);
  return Object.fromEntries(headers);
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
