import type { FastifyRequest } from 'fastify';

/** What stands in a log for a position that was removed. */
export const REDACTED = '[oculto]';

const POSITION_KEYS = ['lat', 'lng', 'acc'];

/** An address as logged: the values of `lat`, `lng` and `acc` in its query are replaced. */
export function redactPositionsInUrl(url: string): string {
  return url.replace(/([?&](?:lat|lng|acc)=)[^&#]*/gi, `$1${REDACTED}`);
}

/**
 * Paths the logger blanks wherever a logged object carries a position (a body, a payload, an error's
 * details), a few levels deep.
 */
export const POSITION_LOG_PATHS = POSITION_KEYS.flatMap((key) => [
  key,
  `*.${key}`,
  `*.*.${key}`,
  `*.*.*.${key}`,
]);

/** The request as every log line shows it: what the default shows, with the positions taken out. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactPositionsInUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    // Typed as always there, yet absent on injected requests.
    remotePort: (request.socket as FastifyRequest['socket'] | undefined)?.remotePort,
  };
}
