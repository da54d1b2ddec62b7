import { persistentStore } from '../../device/storage';
import type { NotificationPermissionState } from '../../device/webPush';

/** "no" once the user answered the ask with no: it never comes back on this browser. */
export const PUSH_ASK_KEY = 'vruma_push_ask';

/** "on" once the user turned web push on, "off" once they turned it off in the profile. */
export const WEB_PUSH_KEY = 'vruma_web_push';

export function webPushChoice(): 'on' | 'off' | null {
  const value = persistentStore.get(WEB_PUSH_KEY);
  return value === 'on' || value === 'off' ? value : null;
}

/** The ask comes this long after its moment, once the room's notice of that moment (3000 ms) has gone. */
export const PUSH_ASK_DELAY_MS = 3200;

export interface PushAskFacts {
  /** A browser with web push (never the native shell, which has its own push). */
  available: boolean;
  permission: NotificationPermissionState;
  /** What the user chose before: on (from the ask or the profile), off (the profile's switch), or nothing. */
  choice: 'on' | 'off' | null;
  /** The ask was answered with no on this browser. */
  refused: boolean;
  /** The ask was already shown in this page. */
  shownThisPage: boolean;
}

/**
 * Whether a moment (a flirt, a ride call, a confirmation) should bring the ask: only where web push exists,
 * while nobody decided yet, once a page, and never after a no or a blocked permission.
 */
export function shouldAskForPush(facts: PushAskFacts): boolean {
  return (
    facts.available &&
    facts.permission !== 'denied' &&
    facts.choice === null &&
    !facts.refused &&
    !facts.shownThisPage
  );
}
