import type { readClaimMark } from './session';
import { CLAIM_RECENT_MS } from './session';

export const LAST_PATH_KEY = 'vruma_last_path';

/** Inside the shell a start on the home screen reopens the party the user was in. */
export function lastPartyRestore(stored: string | null, currentPath: string): string | null {
  return stored?.startsWith('/festa/') && currentPath === '/' ? stored : null;
}

export type ClaimMarkAction = 'none' | 'remove' | 'claimed';

/** Checked whenever another user shows up: an old mark goes, a mark of somebody else means it moved away. */
export function claimMarkAction(
  mark: ReturnType<typeof readClaimMark>,
  userId: string,
  now: number,
): ClaimMarkAction {
  if (!mark) return 'none';
  if (Number.isFinite(mark.time) && now - mark.time > CLAIM_RECENT_MS) return 'remove';
  return mark.userId !== userId ? 'claimed' : 'none';
}
