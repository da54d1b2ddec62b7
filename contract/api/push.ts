/** Push registration of an installation. */
import type { OkAnswer } from './common.ts';

/** POST /api/push/fcm */
export interface PushTokenRequest {
  token: string;
  /** Lower-case letters: "android", "ios", "web". */
  platform: string;
}
export type PushTokenAnswer = OkAnswer;

/** POST /api/push/fcm-log: one event of the registration's diagnostic trail. */
export interface PushLogRequest {
  event: string;
}
export type PushLogAnswer = OkAnswer;
