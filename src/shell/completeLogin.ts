import { tabStore } from '../device/storage';
import { apiCall } from '../service/api';
import { getDeviceId, setSessionToken } from '../device/identity';
import type { User } from './user';

export const LOGIN_FROM_KEY = 'vruma_login_from';
/** The second look at /me after a sign-in, for a service that has not seen the new session yet. */
export const LOGIN_ME_RETRY_MS = 800;
/** After a completed sign-in, screens asking for a login are ignored this long. */
export const AUTH_MUTE_MS = 10_000;

/**
 * Where a sign-in returns: the address it began at, when that is a path of this very origin. A plain
 * "starts with one slash" test would let "/\evil.example" through, which browsers read as "//evil.example".
 */
export function loginTarget(from: string | null, current: string, origin: string): string {
  if (!from || !from.startsWith('/') || from.startsWith('//')) return current;
  try {
    const url = new URL(from, origin);
    if (url.origin !== origin) return current;
    return url.pathname + url.search + url.hash;
  } catch {
    return current;
  }
}

export interface CompleteLoginDeps {
  alert(text: string): void;
  setUser(user: User): void;
  closeLogin(): void;
  muteOpenAuth(until: number): void;
  /** Loads an address as a new page. */
  load(url: string): void;
  /** Path and query of the page now (with the base path), and its origin. */
  current(): { path: string; origin: string };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Finishes a Google sign-in with the one-time code (or error) it produced. The code becomes a session only
 * through the service's exchange, which accepts it from the browser (and device) that started the sign-in:
 * a code this page did not start is refused there, and the page then says nothing and keeps its session.
 */
export async function completeLogin(
  code: string | null | undefined,
  error: string | null | undefined,
  deps: CompleteLoginDeps,
): Promise<void> {
  if (error || code === '__error__') {
    deps.alert(`Login Google: ${error || 'erro'}`);
    return;
  }
  if (!code) return;
  const exchanged = await apiCall('POST /api/auth/google/exchange', {
    body: { code, device_id: getDeviceId() },
  });
  if (!exchanged.ok || !exchanged.data.token) return;
  setSessionToken(exchanged.data.token);
  let me = await apiCall('GET /api/me');
  if (!me.ok) {
    await wait(LOGIN_ME_RETRY_MS);
    me = await apiCall('GET /api/me');
  }
  if (!me.ok || !me.data.user) return;
  deps.setUser(me.data.user);
  deps.closeLogin();
  const { path, origin } = deps.current();
  const target = loginTarget(tabStore.get(LOGIN_FROM_KEY), path, origin);
  tabStore.remove(LOGIN_FROM_KEY);
  deps.muteOpenAuth(Date.now() + AUTH_MUTE_MS);
  deps.load(target);
}
