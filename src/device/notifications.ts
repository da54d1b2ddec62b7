import type { Channel, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PermissionStatus as PushPermissionStatus } from '@capacitor/push-notifications';
import { apiCall } from '../service/api';
import { isNative, platformName, shellPlugins } from './native';

/**
 * System notifications inside the native shell: the "vruma" channel, push registration with its diagnostic
 * trail to the service, the permission question and local notifications. In a browser nothing here shows
 * anything; callers put their texts in a toast instead.
 */

export const NOTIFICATION_CHANNEL_ID = 'vruma';

/** The shell's notification ids are signed 32-bit numbers: every id stays below this. */
export const NOTIFICATION_ID_LIMIT = 2147483647;

/** Fixed offsets of the notices that are posted in the same millisecond as another one. */
export const NOTIFICATION_OFFSET = {
  otherMemberLive: 7,
  ownBroadcast: 13,
} as const;

const PUSH_CHANNEL_DESCRIPTION = 'Festas rolando e gente pertinho';
const ENABLE_CHANNEL_DESCRIPTION = 'Rolês rolando e gente pertinho';
const SMALL_ICON = 'ic_notification';

/**
 * The id of a new local notification: the current time in milliseconds plus `offset`, modulo the limit.
 * "random" adds a whole number from 0 to 999, for callers that may post several notices in one millisecond.
 */
export function notificationId(offset: number | 'random' = 0): number {
  const extra = offset === 'random' ? Math.floor(Math.random() * 1000) : Math.trunc(offset) || 0;
  const id = (Date.now() + extra) % NOTIFICATION_ID_LIMIT;
  return id < 0 ? id + NOTIFICATION_ID_LIMIT : id;
}

/** The message of a failure, or the failure itself as text. */
function failureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const { message, error } = failure as { message?: unknown; error?: unknown };
    if (typeof message === 'string' && message) return message;
    // the push plugin's registration-error event carries its text in `error`
    if (typeof error === 'string' && error) return error;
  }
  return String(failure);
}

function createChannel(plugin: LocalNotificationsPlugin, description: string): Promise<void> {
  const channel: Channel = {
    id: NOTIFICATION_CHANNEL_ID,
    name: 'Vruma',
    description,
    importance: 5,
    visibility: 1,
  };
  return plugin.createChannel(channel);
}

/** Diagnostics for the service; a lost event is acceptable. */
function sendTrail(event: string): void {
  apiCall('POST /api/push/fcm-log', { body: { event } }).catch(() => {});
}

function sendToken(token: string): void {
  apiCall('POST /api/push/fcm', { body: { token, platform: platformName() } }).catch(() => {});
}

async function readPushPermission(plugin: {
  checkPermissions(): Promise<PushPermissionStatus>;
  requestPermissions(): Promise<PushPermissionStatus>;
}): Promise<PushPermissionStatus> {
  const current = await plugin.checkPermissions();
  if (current.receive === 'granted' || current.receive === 'denied') return current;
  return plugin.requestPermissions();
}

async function runPushRegistration(): Promise<void> {
  // The channel is created side by side with the registration; neither waits for the other.
  const channel = shellPlugins
    .localNotifications()
    .then((plugin) => createChannel(plugin, PUSH_CHANNEL_DESCRIPTION))
    .catch(() => {});

  const push = (async () => {
    const plugin = await shellPlugins.pushNotifications();
    await plugin.addListener('registration', (token) => {
      sendTrail('token-ok');
      sendToken(token.value);
    });
    await plugin.addListener('registrationError', (error) => {
      console.error('fcm registrationError', error);
      sendTrail(`reg-err:${failureText(error)}`);
    });
    sendTrail('init');
    let permission: PushPermissionStatus;
    try {
      permission = await readPushPermission(plugin);
    } catch (error) {
      sendTrail(`perm-err:${failureText(error)}`);
      await plugin.register().catch(() => {});
      return;
    }
    sendTrail(`perm:${JSON.stringify(permission)}`);
    // Registration is asked for even after a refusal: the token still identifies the installation.
    try {
      await plugin.register();
    } catch (error) {
      sendTrail(`reg-err:${failureText(error)}`);
    }
  })().catch(() => {});

  await Promise.all([channel, push]);
}

let pushRun: Promise<void> | undefined;

/**
 * Registers this installation for push messages, at most once per page load (a reload registers again and
 * sends a fresh token). Only inside the shell. Never fails; callers need not wait for it.
 */
export function registerPush(): Promise<void> {
  if (!isNative()) return Promise.resolve();
  pushRun ??= runPushRegistration();
  return pushRun;
}

export type NotificationOutcome = 'unsupported' | 'ok' | 'denied' | `error:${string}`;

/** Asks for the permission to show notifications and completes with the outcome. Never fails. */
export async function enableNotifications(): Promise<NotificationOutcome> {
  if (!isNative()) return 'unsupported';
  void registerPush();
  try {
    const plugin = await shellPlugins.localNotifications();
    let { display } = await plugin.checkPermissions();
    if (display !== 'granted') ({ display } = await plugin.requestPermissions());
    if (display === 'granted') {
      await createChannel(plugin, ENABLE_CHANNEL_DESCRIPTION).catch(() => {});
      return 'ok';
    }
    if (display === 'denied') return 'denied';
    return `error:permissão retornou ${display}`;
  } catch (error) {
    const message =
      typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
    return `error:${typeof message === 'string' && message ? message : 'plugin indisponível'}`;
  }
}

/** The in-app path of the page now, below the "/app" base: where a notice posted from here leads back to. */
function currentRoute(): string {
  return (window.location.pathname.replace(/^\/app(?=\/|$)/, '') || '/') + window.location.search;
}

/**
 * Posts one local notification on the "vruma" channel. `smallIcon: false` leaves the icon to the shell's
 * default. A tap on it opens `route` (by default the screen that posted it: the room a room notice came from).
 * Only inside the shell; a failure (plugin missing, permission refused) is dropped.
 */
export async function postLocalNotification(
  id: number,
  title: string,
  body: string,
  smallIcon = true,
  route: string = currentRoute(),
): Promise<void> {
  if (!isNative()) return;
  try {
    const plugin = await shellPlugins.localNotifications();
    await plugin.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: NOTIFICATION_CHANNEL_ID,
          ...(smallIcon ? { smallIcon: SMALL_ICON } : {}),
          extra: { route },
        },
      ],
    });
  } catch {
    // nothing is shown in its place
  }
}

/** Withdraws local notifications by their ids. Only inside the shell; failures are ignored. */
export async function withdrawLocalNotifications(ids: readonly number[]): Promise<void> {
  if (!isNative() || ids.length === 0) return;
  try {
    const plugin = await shellPlugins.localNotifications();
    await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  } catch {
    // already gone, or the plugin is missing
  }
}

export type DisplayPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** Reads, without asking, whether local notifications may be shown. Fails outside the shell or without the plugin. */
export async function readDisplayPermission(): Promise<DisplayPermission> {
  if (!isNative()) throw new Error('unsupported');
  const plugin = await shellPlugins.localNotifications();
  const { display } = await plugin.checkPermissions();
  return display;
}
