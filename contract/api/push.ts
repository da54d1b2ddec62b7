/** Push registration of an installation. */
import { z } from 'zod';
import { OkAnswer } from './common.ts';

/** Provider tokens are a few hundred characters; the bound only keeps junk out. */
const PUSH_TOKEN_MAX = 1024;

/** POST /api/push/fcm: the installation's token of the push provider. */
export const PushTokenRequest = z.object({
  token: z.string().trim().min(1).max(PUSH_TOKEN_MAX),
  /** Lower-case letters: "android", "ios", "web". */
  platform: z
    .string()
    .trim()
    .regex(/^[a-z]{1,20}$/),
});
export type PushTokenRequest = z.input<typeof PushTokenRequest>;
export const PushTokenAnswer = OkAnswer;
export type PushTokenAnswer = z.infer<typeof PushTokenAnswer>;

/** POST /api/push/fcm-log: one event of the registration's diagnostic trail. */
export const PushLogRequest = z.object({ event: z.string().min(1).max(1000) });
export type PushLogRequest = z.input<typeof PushLogRequest>;
export const PushLogAnswer = OkAnswer;
export type PushLogAnswer = z.infer<typeof PushLogAnswer>;

/** Base64url text without padding, as browsers write a subscription's keys. */
const base64url = z.string().regex(/^[A-Za-z0-9_-]+$/, 'base64url');

/** GET /api/push/web/key: the service's VAPID public key (base64url), for `PushManager.subscribe`. */
export const WebPushKeyAnswer = z.object({ key: z.string() });
export type WebPushKeyAnswer = z.infer<typeof WebPushKeyAnswer>;

/** POST /api/push/web: the browser's `PushSubscription` JSON. */
export const WebPushSubscribeRequest = z.object({
  endpoint: z.string().min(1).max(2048),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({
    /** The browser's P-256 public key, uncompressed: 65 bytes. */
    p256dh: base64url.length(87),
    /** The browser's auth secret: 16 bytes. */
    auth: base64url.length(22),
  }),
});
export type WebPushSubscribeRequest = z.input<typeof WebPushSubscribeRequest>;
export const WebPushSubscribeAnswer = OkAnswer;
export type WebPushSubscribeAnswer = z.infer<typeof WebPushSubscribeAnswer>;

/** DELETE /api/push/web: forgets one of the caller's subscriptions. */
export const WebPushUnsubscribeRequest = z.object({ endpoint: z.string().min(1).max(2048) });
export type WebPushUnsubscribeRequest = z.input<typeof WebPushUnsubscribeRequest>;
export const WebPushUnsubscribeAnswer = OkAnswer;
export type WebPushUnsubscribeAnswer = z.infer<typeof WebPushUnsubscribeAnswer>;

/**
 * What one web push carries, as JSON: the text the room would show and the app's route to open. Nothing else (no
 * position, nobody's data beyond the name the room shows).
 */
export const WebPushPayload = z.object({ text: z.string(), route: z.string() });
export type WebPushPayload = z.infer<typeof WebPushPayload>;
