import type { FastifyRequest } from 'fastify';

/** What stands in a log for a position that was removed. */
export const REDACTED = '[redacted]';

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

/** Query keys that carry secrets: session tokens, hand-off tokens, a provider's code and state. */
const SECRET_KEYS = new Set(['token', 'g_token', 'code', 'state']);

/** The address as the log may keep it: the value of each secret query key is replaced. */
export function redactSecretsInUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_KEYS.has(decodeKey(key)) ? `${key}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}

function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    return key;
  }
}

/** The request as every log line shows it: what the default shows, with positions and secrets taken out. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactSecretsInUrl(redactPositionsInUrl(request.url)),
    host: request.host,
    remoteAddress: request.ip,
    // Typed as always there, yet absent on injected requests.
    remotePort: (request.socket as FastifyRequest['socket'] | undefined)?.remotePort,
  };
}
