import { isNative } from './native';

/**
 * The browser's web push, for the installed web app: the notification permission and this browser's push
 * subscription at its push service. Inside the native shell none of this exists (the shell has its own push).
 */

/** "vruma:push-moment": something just happened that a closed app would have missed (a flirt, a ride call...). */
export const PUSH_MOMENT_EVENT = 'vruma:push-moment';

/** Tells whoever offers web push that this was a moment worth a notification. Never fails. */
export function notePushMoment(): void {
  try {
    window.dispatchEvent(new Event(PUSH_MOMENT_EVENT));
  } catch {
    // nobody listens
  }
}

export function onPushMoment(listener: () => void): () => void {
  window.addEventListener(PUSH_MOMENT_EVENT, listener);
  return () => window.removeEventListener(PUSH_MOMENT_EVENT, listener);
}

export type NotificationPermissionState = 'default' | 'granted' | 'denied';

/** A browser (never the shell) with a service worker, push and notifications. */
export function webPushAvailable(): boolean {
  if (isNative()) return false;
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

export function notificationPermission(): NotificationPermissionState {
  try {
    return Notification.permission;
  } catch {
    return 'denied';
  }
}
