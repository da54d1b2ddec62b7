import type { FastifyRequest } from 'fastify';

/** What stands in a log for a position that was removed. */
export const REDACTED = '[redacted]';

const POSITION_KEYS = ['lat', 'lng', 'acc'];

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

/** Query keys that carry secrets (session tokens, hand-off tokens, a provider's code and state) or a position. */
const HIDDEN_KEYS = new Set(['token', 'g_token', 'code', 'state', ...POSITION_KEYS]);

/**
 * The address as the log may keep it: the value of each secret or position query key is replaced. Keys are
 * compared after decoding and ignoring case, so "?l%61t=" or "?LAT=" is hidden like "?lat=".
 */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const hashAt = url.indexOf('#', mark);
  const end = hashAt < 0 ? url.length : hashAt;
  const query = url
    .slice(mark + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return HIDDEN_KEYS.has(decodeKey(key).trim().toLowerCase()) ? `${key}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}${url.slice(end)}`;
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
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    // Typed as always there, yet absent on injected requests.
    remotePort: (request.socket as FastifyRequest['socket'] | undefined)?.remotePort,
  };
}
