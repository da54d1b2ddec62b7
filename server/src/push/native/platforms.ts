import type { FastifyBaseLogger } from 'fastify';
import { loggingPushSender, type PushSender } from '../sender.ts';
import { apnsSender, type ApnsSettings } from './apns.ts';
import { fcmSender, type FcmSettings } from './fcm.ts';
import type { RetryPolicy } from './retry.ts';

export interface PlatformPushSettings {
  /** Firebase Cloud Messaging for Android installations; undefined when not configured. */
  fcm: FcmSettings | undefined;
  /** APNs for iOS installations; undefined when not configured. */
  apns: ApnsSettings | undefined;
  retry: RetryPolicy;
}

/**
 * The sender of the shell's installations, chosen by each token's platform: APNs for "ios" (the push plugin
 * reports the APNs device token there), FCM for every other. A platform without credentials keeps the logging
 * sender, said once at start.
 */
export function platformPushSender(
  settings: PlatformPushSettings,
  log: FastifyBaseLogger,
): PushSender & { close(): void } {
  const logged = loggingPushSender(log);
  const fcm = settings.fcm ? fcmSender(settings.fcm, settings.retry) : undefined;
  const apns = settings.apns ? apnsSender(settings.apns, settings.retry) : undefined;
  if (!fcm) log.info('FCM is not configured (VRUMA_FCM_SERVICE_ACCOUNT): pushes to Android are only logged');
  if (!apns) log.info('APNs is not configured (VRUMA_APNS_KEY): pushes to iOS are only logged');
  return {
    send(target, message) {
      const sender = target.platform === 'ios' ? apns : fcm;
      return (sender ?? logged).send(target, message);
    },
    close() {
      fcm?.close();
      apns?.close();
    },
  };
}
