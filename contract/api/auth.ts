/** Identity: anonymous sessions, the signed-in user, the profile and the hand-off from the browser to the app. */
import type { OkAnswer, ServiceTime } from './common.ts';

/** The user record as the client receives it. */
export interface UserRecord {
  id: string;
  display_name: string;
  username?: string;
  avatar: string;
  color: string;
  photo_url?: string;
  is_anon: boolean;
}

/** POST /api/auth/anon */
export interface AnonRequest {
  device_id: string;
  /** Arrivals of a quiet user are not announced in the rooms. */
  quiet?: boolean;
}
export interface AnonAnswer {
  token: string;
  user: UserRecord;
}

/** GET /api/me, and POST /api/me/profile */
export interface MeAnswer {
  user: UserRecord;
}

/** POST /api/auth/logout */
export type LogoutAnswer = OkAnswer;

/** POST /api/me/profile: an empty avatar or colour clears it. */
export interface ProfileRequest {
  display_name: string;
  avatar: string;
  color: string;
}
export type ProfileAnswer = MeAnswer;

/** POST /api/me/claim: the signed-in user owns this device. */
export interface ClaimDeviceRequest {
  device_id: string;
}
export type ClaimDeviceAnswer = OkAnswer;

/** POST /api/migrate-intent: the one-time token the app claims. */
export interface MigrateIntentAnswer extends OkAnswer {
  token: string;
  link: string;
  expires_at: ServiceTime;
}

/** POST /api/claim: once the person said yes, from the device that adopts the session. */
export interface ClaimRequest {
  token: string;
  device_id?: string;
}
/** With a session the session moves to the user; without one a new session's token comes back. */
export interface ClaimAnswer extends OkAnswer {
  user: UserRecord;
  token?: string;
}

/** POST /api/claim/preview: whom the hand-off signs in as, without using it. */
export interface ClaimPreviewRequest {
  token: string;
}
export interface ClaimPreviewAnswer {
  user: Pick<UserRecord, 'id' | 'display_name' | 'avatar' | 'photo_url'>;
}

/** The name record Apple gives with the user at the first authorization only. */
export interface AppleNameRecord {
  firstName?: string;
  middleName?: string;
  lastName?: string;
}

/** POST /api/auth/apple: the identity token of Apple's authorization. */
export interface AppleSignInRequest {
  identity_token: string;
  name?: AppleNameRecord | null;
  device_id: string;
  /** When the authorization was asked with a nonce, the token must carry the same. */
  nonce?: string;
}
export interface AppleSignInAnswer {
  token: string;
  user: UserRecord;
}

/**
 * GET /api/auth/google/start, opened as a page: `app` = "1" inside the native shell, `popup` = "1" from a
 * desktop popup. It ends back in the app with the result (see contract/signIn.ts).
 */
export interface GoogleStartQuery {
  device_id: string;
  /** A path of this service to come back to; anything else returns to "/". */
  next?: string;
  app?: '1';
  popup?: '1';
}

/**
 * POST /api/auth/google/exchange: the one-time code a Google sign-in handed back (the page's `g_token`, the
 * popup's result, the shell's `token`), from the device that started it. A browser's request also carries the
 * sign-in cookie the start address set; a code that browser did not start is refused.
 */
export interface GoogleExchangeRequest {
  code: string;
  device_id: string;
}
export interface GoogleExchangeAnswer {
  token: string;
  user: UserRecord;
}
