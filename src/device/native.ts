import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * The only module that knows whether the client runs inside the native shell and how to reach its plugins.
 * Every call here is made only inside the shell, and every failure is swallowed unless said otherwise.
 */

export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** "android", "ios" or "web". */
export function platformName(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}

interface StartStopPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
}
interface PermissionPlugin {
  request(): Promise<unknown>;
}

/** The shell's own plugins, reached by name. */
export const LiveService = registerPlugin<StartStopPlugin>('LiveService');
export const MicPermission = registerPlugin<PermissionPlugin>('MicPermission');
export const CameraPermission = registerPlugin<PermissionPlugin>('CameraPermission');

/** Keeps the phone streaming while the screen is off; outside the shell nothing happens. */
export async function startLiveService(): Promise<void> {
  if (!isNative()) return;
  try {
    await LiveService.start();
  } catch {
    // the broadcast goes on without the service
  }
}

export async function stopLiveService(): Promise<void> {
  if (!isNative()) return;
  try {
    await LiveService.stop();
  } catch {
    // ignored
  }
}

type VrumaNativeOperation = 'openNotificationSettings' | 'openAppLinkSettings';

declare global {
  interface Window {
    VrumaNative?: Partial<Record<VrumaNativeOperation, () => unknown>>;
    __vrumaDeepLink?: string;
    __vrumaReady?: boolean;
  }
}

/** Calls an operation of the object the shell places on the page; missing or throwing means nothing happens. */
export function callVrumaNative(operation: VrumaNativeOperation): void {
  try {
    const fn = window.VrumaNative?.[operation];
    if (typeof fn === 'function') fn.call(window.VrumaNative);
  } catch {
    // result not read
  }
}

/**
 * A plugin as the value of a promise. A Capacitor plugin answers every property, `then` included, so a promise
 * resolved with the plugin itself would take it for a promise and wait forever; this view of it has no `then`.
 */
function settled<T extends object>(plugin: T): T {
  return Object.create(plugin, { then: { value: undefined } }) as T;
}

/** The standard plugins of the shell, each loaded on first use. */
export const shellPlugins = {
  app: () => import('@capacitor/app').then((m) => settled(m.App)),
  browser: () => import('@capacitor/browser').then((m) => settled(m.Browser)),
  geolocation: () => import('@capacitor/geolocation').then((m) => settled(m.Geolocation)),
  localNotifications: () =>
    import('@capacitor/local-notifications').then((m) => settled(m.LocalNotifications)),
  pushNotifications: () => import('@capacitor/push-notifications').then((m) => settled(m.PushNotifications)),
  filesystem: () => import('@capacitor/filesystem').then((m) => settled(m.Filesystem)),
};

/** Deep-link hand-off: takes the path the shell parked, leaving the global empty. */
export function takeParkedDeepLink(): string {
  const path = typeof window.__vrumaDeepLink === 'string' ? window.__vrumaDeepLink : '';
  window.__vrumaDeepLink = '';
  return path;
}

/** Tells the shell the client listens for deep links, and calls `onLink` now and at every "vruma-deeplink". */
export function listenForParkedDeepLinks(onLink: (path: string) => void): () => void {
  const take = () => {
    const path = takeParkedDeepLink();
    if (path) onLink(path);
  };
  window.__vrumaReady = true;
  take();
  window.addEventListener('vruma-deeplink', take);
  return () => window.removeEventListener('vruma-deeplink', take);
}
