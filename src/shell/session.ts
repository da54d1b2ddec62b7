import type { ApiRequest } from '../../contract/api/routes';
import { apiCall } from '../service/api';
import { persistentStore, tabStore } from '../device/storage';
import { getDeviceId, getSessionToken, setSessionToken } from '../device/identity';
import type { User } from './user';

export const APP_ONLY_KEY = 'vruma_app_only';
export const CLAIM_SENT_KEY = 'vruma_claim_sent';
export const QUIET_JOIN_KEY = 'vruma_quiet_join';
/** A browser session handed to the app counts as recent for this long. */
export const CLAIM_RECENT_MS = 600_000;
export const CLAIMED_EVENT = 'vruma:claimed';
/** Waits before the next device claim after an attempt that could not reach the service: n × this. */
export const CLAIM_RETRY_STEP_MS = 1200;
const CLAIM_ATTEMPTS = 3;

/** Page-address keys of a whole-page Google sign-in whose completion must not lose its token. */
const SOCIAL_RESULT_KEYS = ['g_token', 'g_error'];
let socialLoginInFlight = false;

/**
 * Held while the page address carries a Google sign-in result, or while its completion runs: a bootstrap
 * then makes no anonymous account whose token could land after (and overwrite) the Google one.
 */
export function suppressAnonymous(): boolean {
  if (socialLoginInFlight) return true;
  try {
    const params = new URLSearchParams(window.location.search);
    return SOCIAL_RESULT_KEYS.some((key) => params.has(key));
  } catch {
    return false;
  }
}

/** The root marks the completion of a page-address sign-in as in flight, and releases it when it ends. */
export function setSocialLoginInFlight(inFlight: boolean): void {
  socialLoginInFlight = inFlight;
}

export function isAppOnly(): boolean {
  return persistentStore.get(APP_ONLY_KEY) !== null;
}

export function setAppOnly(appOnly: boolean): void {
  if (appOnly) persistentStore.set(APP_ONLY_KEY, '1');
  else persistentStore.remove(APP_ONLY_KEY);
}

/** The claim mark "{user id}|{time}", read apart. */
export function readClaimMark(): { userId: string; time: number } | undefined {
  const raw = persistentStore.get(CLAIM_SENT_KEY);
  if (raw === null) return undefined;
  const bar = raw.indexOf('|');
  const userId = bar < 0 ? raw : raw.slice(0, bar);
  const timeText = bar < 0 ? '' : raw.slice(bar + 1);
  const time = /^\d+$/.test(timeText.trim()) ? Number(timeText.trim()) : NaN;
  return { userId, time };
}

export function claimSentRecently(now = Date.now()): boolean {
  const mark = readClaimMark();
  if (!mark || !Number.isFinite(mark.time) || mark.time === 0) return false;
  return now - mark.time < CLAIM_RECENT_MS;
}

/** Run by logout right after the token is removed: forgets what tied this tab to the old account. */
export function resetIdentity(): void {
  setSessionToken(null);
  persistentStore.remove(CLAIM_SENT_KEY);
}

function fireClaimed(): void {
  try {
    window.dispatchEvent(new Event(CLAIMED_EVENT));
  } catch {
    // ignored
  }
}

/** Completes with the current user, or nothing; never fails. */
export async function bootstrapSession(): Promise<User | null> {
  try {
    if (getSessionToken()) {
      const me = await apiCall('GET /api/me', { _retried: true });
      if (me.ok && me.data.user) return me.data.user;
      // Only the service's "no such session" may replace the stored one; a 500 or a proxy's 502 keeps it,
      // and the next poll asks again.
      if (me.status !== 401) return null;
    }
    if (suppressAnonymous()) return null;
    if (claimSentRecently()) {
      fireClaimed();
      return null;
    }
    if (isAppOnly()) return null;
    const quiet = tabStore.get(QUIET_JOIN_KEY) === '1';
    const body: ApiRequest<'POST /api/auth/anon'> = { device_id: getDeviceId() };
    if (quiet) body.quiet = true;
    const anon = await apiCall('POST /api/auth/anon', { body });
    if (!anon.ok || !anon.data.token || !anon.data.user) return null;
    setSessionToken(anon.data.token);
    if (quiet) tabStore.remove(QUIET_JOIN_KEY);
    return anon.data.user;
  } catch (error) {
    console.warn('auth failed', error);
    return null;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Ties this device to the signed-in user; up to three attempts while the service cannot be reached. */
export async function claimDevice(): Promise<void> {
  if (!getSessionToken()) return;
  for (let attempt = 1; attempt <= CLAIM_ATTEMPTS; attempt++) {
    try {
      await apiCall('POST /api/me/claim', { body: { device_id: getDeviceId() } });
      return;
    } catch {
      await wait(CLAIM_RETRY_STEP_MS * attempt);
    }
  }
}
