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

/** Asks the browser's question (only from a tap); answers the state it ends in. */
export async function askNotificationPermission(): Promise<NotificationPermissionState> {
  try {
    return await Notification.requestPermission();
  } catch {
    return notificationPermission();
  }
}

/** The app's worker registration once it is active; nothing when the page has none (development). */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  return navigator.serviceWorker.ready;
}

export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whether a subscription was made with this service key (a new key needs a new subscription). */
export function madeWithKey(subscription: PushSubscription, key: string): boolean {
  const used = subscription.options?.applicationServerKey;
  if (!used) return false;
  const want = base64UrlBytes(key);
  const have = new Uint8Array(used);
  return have.length === want.length && have.every((byte, i) => byte === want[i]);
}

export async function currentPushSubscription(): Promise<PushSubscription | null> {
  const registration = await activeRegistration();
  return registration ? registration.pushManager.getSubscription() : null;
}

/** Subscribes this browser with the service's key; every push shows a notification (userVisibleOnly). */
export async function subscribePush(key: string): Promise<PushSubscription> {
  const registration = await activeRegistration();
  if (!registration) throw new Error('no service worker');
  return registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: base64UrlBytes(key),
  });
}
