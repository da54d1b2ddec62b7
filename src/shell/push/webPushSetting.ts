import type { WebPushSubscribeRequest } from '../../../contract/api/push';
import { persistentStore } from '../../device/storage';
import {
  askNotificationPermission,
  currentPushSubscription,
  madeWithKey,
  subscribePush,
} from '../../device/pushSubscription';
import { notificationPermission, webPushAvailable } from '../../device/webPush';
import { apiCall } from '../../service/api';
import { WEB_PUSH_KEY, webPushChoice } from './pushAsk';

/**
 * Web push for the installed web app: turned on from the ask or the profile's switch, kept in step with the
 * service at every start, turned off from the switch and at logout. Inside the native shell nothing here runs.
 */

export type WebPushOutcome = 'ok' | 'denied' | 'failed';

/** What the profile's switch shows: on only while the choice, the browser's permission and push all hold. */
export function webPushIsOn(): boolean {
  return webPushAvailable() && webPushChoice() === 'on' && notificationPermission() === 'granted';
}

/** The request body of a subscription, or nothing when the browser gave one without its keys. */
export function subscriptionBody(json: PushSubscriptionJSON): WebPushSubscribeRequest | null {
  const { endpoint, keys } = json;
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return {
    endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: keys.p256dh, auth: keys.auth },
  };
}

async function forgetAtService(endpoint: string): Promise<void> {
  await apiCall('DELETE /api/push/web', { body: { endpoint } }).catch(() => undefined);
}

/**
 * Makes sure this browser holds a subscription made with the service's current key and that the service has
 * it for this session: a subscription made with an older key is dropped on both sides and made again.
 */
async function registerSubscription(): Promise<boolean> {
  const keyAnswer = await apiCall('GET /api/push/web/key');
  const key = keyAnswer.data.key;
  if (!keyAnswer.ok || !key) return false;
  let subscription = await currentPushSubscription();
  if (subscription && !madeWithKey(subscription, key)) {
    await forgetAtService(subscription.endpoint);
    await subscription.unsubscribe().catch(() => false);
    subscription = null;
  }
  subscription ??= await subscribePush(key);
  const body = subscriptionBody(subscription.toJSON());
  if (!body) return false;
  const saved = await apiCall('POST /api/push/web', { body });
  return saved.ok;
}

/** From a tap (the browser's question needs one): asks the permission when still open, then subscribes. */
export async function turnOnWebPush(): Promise<WebPushOutcome> {
  if (!webPushAvailable()) return 'failed';
  let permission = notificationPermission();
  if (permission === 'default') permission = await askNotificationPermission();
  if (permission !== 'granted') return 'denied';
  try {
    if (!(await registerSubscription())) return 'failed';
  } catch {
    return 'failed';
  }
  persistentStore.set(WEB_PUSH_KEY, 'on');
  return 'ok';
}

/** Drops this browser's subscription at the service and at its push service. Never fails. */
async function dropSubscription(): Promise<void> {
  try {
    const subscription = await currentPushSubscription();
    if (!subscription) return;
    await forgetAtService(subscription.endpoint);
    await subscription.unsubscribe().catch(() => false);
  } catch {
    // nothing subscribed that can be reached
  }
}

/** The profile's switch turned off: remembered, so nothing asks again. */
export async function turnOffWebPush(): Promise<void> {
  persistentStore.set(WEB_PUSH_KEY, 'off');
  if (webPushAvailable()) await dropSubscription();
}

/**
 * After a logout, which made the service forget the session's subscriptions: the browser drops its own too,
 * and the choice is forgotten, so the next account on this browser is asked for itself. Never fails.
 */
export async function dropWebPushAtLogout(): Promise<void> {
  if (!webPushAvailable()) return;
  persistentStore.remove(WEB_PUSH_KEY);
  try {
    const subscription = await currentPushSubscription();
    await subscription?.unsubscribe();
  } catch {
    // the push service forgets it on its own once the service stops sending
  }
}

/**
 * At every start and change of user: when web push is on, the service gets this browser's subscription for
 * the current session again (a logout elsewhere or a new key may have dropped it). Background work: silent.
 */
export async function syncWebPush(): Promise<void> {
  if (!webPushIsOn()) return;
  try {
    await registerSubscription();
  } catch {
    // tried again at the next start
  }
}
