import type { HomeChecksAnswer } from '../../../contract/api/homeChecks';
import { apiCall } from '../../service/api';

/** The phone's position is sent to a check that shares it at most this often. */
export const POSITION_EVERY_MS = 2 * 60 * 1000;

/** Whether the user has anything of a check to see: their own, one they follow, or a notice. */
export function hasHomeChecks(checks: HomeChecksAnswer | null): boolean {
  return checks !== null && (checks.own !== null || checks.following.length > 0 || checks.notices.length > 0);
}

/**
 * What the get-home check's operations need of the screen that shows them (home or a room): its copy of the
 * checks, its notice, and whether it closed. Both screens keep the same fields in their stores.
 */
export interface HomeCheckHost {
  getChecks(): HomeChecksAnswer | null;
  setChecks(checks: HomeChecksAnswer): void;
  notice(text: string): void;
  isClosed(): boolean;
}

export async function call<T>(run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch {
    return undefined;
  }
}

/** Reads what the user owns, follows and was told; background work, so a failure changes nothing. */
export async function loadHomeChecks(host: HomeCheckHost): Promise<void> {
  const res = await call(() => apiCall('GET /api/home-checks'));
  if (!res?.ok || host.isClosed()) return;
  host.setChecks({
    own: res.data.own ?? null,
    following: res.data.following ?? [],
    notices: res.data.notices ?? [],
  });
}

/**
 * Keeps the service's copy of the phone's position for the user's running check that shares it, at most every
 * `POSITION_EVERY_MS`. Answers when it last sent, for the next call.
 */
export async function shareCheckPosition(
  host: HomeCheckHost,
  fix: { lat: number; lng: number; acc?: number | null },
  lastSent: number,
  now: number,
): Promise<number> {
  const own = host.getChecks()?.own;
  if (!own?.started || !own.share_position || now - lastSent < POSITION_EVERY_MS) return lastSent;
  const body = { lat: fix.lat, lng: fix.lng, ...(fix.acc == null ? {} : { acc: fix.acc }) };
  await call(() =>
    apiCall('POST /api/home-checks/:id/position', {
      path: `/home-checks/${encodeURIComponent(own.id)}/position`,
      body,
    }),
  );
  return now;
}
