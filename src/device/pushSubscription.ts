import { notificationPermission, type NotificationPermissionState } from './webPush';

/**
 * This browser's subscription at its push service, and the notification question: loaded only when web push
 * is turned on, kept in step or turned off.
 */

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
