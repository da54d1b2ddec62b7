const BASE = 'http://vruma.invalid';
const RESULT_KEYS = ['g_token', 'g_error'];

/**
 * Where a sign-in may return: a path of this very service, else "/". Browsers read "/\host" as "//host", and
 * tabs and line breaks vanish from addresses, so the path is checked as a browser would parse it.
 */
export function sameOriginPath(next: unknown): string {
  if (typeof next !== 'string' || next.length > 2000 || !next.startsWith('/')) return '/';
  if (next.startsWith('//') || next.includes('\\')) return '/';
  let url: URL;
  try {
    url = new URL(next, BASE);
  } catch {
    return '/';
  }
  if (url.origin !== BASE) return '/';
  // A result left over in the address would be read before the new one.
  for (const key of RESULT_KEYS) url.searchParams.delete(key);
  return url.pathname + url.search + url.hash;
}

/** The path with one more query key, before any fragment. */
export function withQuery(path: string, key: string, value: string): string {
  const url = new URL(path, BASE);
  url.searchParams.set(key, value);
  return url.pathname + url.search + url.hash;
}
