/** Checks of the settings whose text has a form: each gives the value to keep or what was expected instead. */

type Checked<T> = { value: T } | { error: string };

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A loopback host name as URL parsing gives it ("localhost", "127.0.0.1", "[::1]"). */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase());
}

function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * An address the service calls out to for sign-in: https, or plain http only on a loopback address (a local
 * provider in tests), so no identity token ever travels in the clear over a network.
 */
export function outsideAddress(value: string): Checked<string> {
  const url = parseUrl(value);
  if (!url) return { error: 'expected an address' };
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    return { value };
  }
  return { error: 'expected https (plain http only on a loopback address)' };
}

/** An http(s) origin, or empty for none. */
export function originOrEmpty(value: string): Checked<string> {
  if (value === '') return { value };
  const url = parseUrl(value);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    return { error: 'expected an http or https origin' };
  }
  return { value: url.origin };
}

/** A Redis address (`redis://` or, over TLS, `rediss://`), or empty for none. */
export function redisAddressOrNone(value: string): Checked<string> {
  if (value === '') return { value };
  const url = parseUrl(value);
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || url.hostname === '') {
    return { error: 'expected a redis:// or rediss:// address' };
  }
  return { value };
}

export function postgresAddressOrNone(value: string): Checked<string> {
  if (value === '') return { value };
  const url = parseUrl(value);
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.hostname === '') {
    return { error: 'expected a postgres:// or postgresql:// address' };
  }
  return { value };
}

/** An IANA time zone name. */
export function timeZone(value: string): Checked<string> {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return { value };
  } catch {
    return { error: 'expected an IANA time zone, such as America/Sao_Paulo' };
  }
}

/** A point as "lat,lng", or empty for none. */
export function pointOrNone(value: string): Checked<{ lat: number; lng: number } | undefined> {
  if (value === '') return { value: undefined };
  const parts = value.split(',').map((part) => Number(part.trim()));
  const [lat, lng] = parts;
  if (
    parts.length !== 2 ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    return { error: 'expected "lat,lng"' };
  }
  return { value: { lat, lng } };
}

/**
 * The origin of a URL template such as "https://{s}.tile.example.org/{z}/{x}/{y}.png"; a "{s}" subdomain becomes
 * a wildcard.
 */
export function templateOrigin(template: string): string | undefined {
  const wildcard = template.trim().replace(/\{s\}\./, 'subdomain-wildcard.');
  const url = parseUrl(wildcard.replace(/\{[a-z]\}/g, '0'));
  if (!url || url.origin === 'null') return undefined;
  return url.origin.replace('subdomain-wildcard.', '*.');
}

/** A tile address template with {z}, {x} and {y}: a path on this service, or https (http only on loopback). */
export function tileTemplateOrNone(value: string): Checked<string> {
  if (value === '') return { value };
  if (!['{z}', '{x}', '{y}'].every((part) => value.includes(part))) {
    return { error: 'expected an address with {z}, {x} and {y}' };
  }
  if (value.startsWith('/') && !value.startsWith('//')) return { value };
  const url = parseUrl(value.replace(/\{[a-z]\}/g, '0'));
  if (url && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)))) {
    return { value };
  }
  return { error: 'expected a path on this service or an https address' };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** A log level the service's logger knows. */
export function logLevel(value: string): Checked<string> {
  const level = value.toLowerCase();
  return LOG_LEVELS.includes(level)
    ? { value: level }
    : { error: `expected one of ${LOG_LEVELS.join(', ')}` };
}

/** How the SQLite file waits for the disk at a commit. */
export type SqliteSync = 'full' | 'normal';
const SQLITE_SYNCS: readonly SqliteSync[] = ['full', 'normal'];

export function sqliteSync(value: string): Checked<SqliteSync> {
  const mode = value.toLowerCase() as SqliteSync;
  return SQLITE_SYNCS.includes(mode)
    ? { value: mode }
    : { error: `expected one of ${SQLITE_SYNCS.join(', ')}` };
}

/** A number from 0 to 1. */
export function fraction(value: string): Checked<number> {
  const n = Number(value);
  if (value === '' || !Number.isFinite(n) || n < 0 || n > 1)
    return { error: 'expected a number from 0 to 1' };
  return { value: n };
}

/** A number from 0 to 1, or empty for none. */
export function fractionOrNone(value: string): Checked<number | undefined> {
  return value === '' ? { value: undefined } : fraction(value);
}

/** An Android application id ("app.vruma"), or empty for none. */
export function androidPackageOrNone(value: string): Checked<string> {
  if (value === '' || /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(value)) return { value };
  return { error: 'expected an Android application id such as app.vruma' };
}

/** SHA-256 certificate fingerprints, comma separated ("AB:CD:…", 32 pairs each), kept in upper case. */
export function certFingerprints(value: string): Checked<string[]> {
  const entries = value.split(/[\s,]+/).filter((entry) => entry !== '');
  const bad = entries.find((entry) => !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(entry));
  if (bad !== undefined) return { error: 'expected SHA-256 fingerprints of 32 hex pairs separated by ":"' };
  return { value: entries.map((entry) => entry.toUpperCase()) };
}

/** An Apple app id as team id and bundle id ("ABCDE12345.app.vruma"), or empty for none. */
export function appleAppIdOrNone(value: string): Checked<string> {
  if (value === '' || /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(value)) return { value };
  return { error: 'expected the team id and the bundle id, such as ABCDE12345.app.vruma' };
}
