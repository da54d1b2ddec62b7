/** Identity: anonymous sessions, the signed-in user, the profile and the hand-off from the browser to the app. */
import { z } from 'zod';
import { shapes } from '../shapes.ts';
import { OkAnswer, ServiceTime } from './common.ts';

/** The user record as the client receives it. */
export const UserRecord = z.object({
  id: z.string(),
  display_name: z.string(),
  username: z.string().optional(),
  avatar: z.string(),
  color: z.string(),
  photo_url: z.string().optional(),
  is_anon: z.boolean(),
});
export type UserRecord = z.infer<typeof UserRecord>;

/** POST /api/auth/anon; arrivals of a `quiet` user are not announced in the rooms. */
export const AnonRequest = z.object({ device_id: shapes.deviceId, quiet: z.boolean().optional() });
export type AnonRequest = z.input<typeof AnonRequest>;
export const AnonAnswer = z.object({ token: z.string(), user: UserRecord });
export type AnonAnswer = z.infer<typeof AnonAnswer>;

/** GET /api/me, and POST /api/me/profile */
export const MeAnswer = z.object({ user: UserRecord });
export type MeAnswer = z.infer<typeof MeAnswer>;

/** POST /api/auth/logout */
export const LogoutAnswer = OkAnswer;
export type LogoutAnswer = z.infer<typeof LogoutAnswer>;

/** POST /api/me/profile: an empty avatar or colour clears it (the service checks each against its lists). */
export const ProfileRequest = z.object({ display_name: z.string(), avatar: z.string(), color: z.string() });
export type ProfileRequest = z.input<typeof ProfileRequest>;
export const ProfileAnswer = MeAnswer;
export type ProfileAnswer = z.infer<typeof ProfileAnswer>;

/** POST /api/me/claim: the signed-in user owns this device. */
export const ClaimDeviceRequest = z.object({ device_id: shapes.deviceId });
export type ClaimDeviceRequest = z.input<typeof ClaimDeviceRequest>;
export const ClaimDeviceAnswer = OkAnswer;
export type ClaimDeviceAnswer = z.infer<typeof ClaimDeviceAnswer>;

/** POST /api/migrate-intent: the one-time token the app claims. */
export const MigrateIntentAnswer = OkAnswer.extend({
  token: z.string(),
  link: z.string(),
  expires_at: ServiceTime,
});
export type MigrateIntentAnswer = z.infer<typeof MigrateIntentAnswer>;

/** POST /api/claim: once the person said yes, from the device that adopts the session. */
export const ClaimRequest = z.object({
  token: z.string().min(16).max(200),
  device_id: shapes.deviceId.optional(),
});
export type ClaimRequest = z.input<typeof ClaimRequest>;
/** With a session the session moves to the user; without one a new session's token comes back. */
export const ClaimAnswer = OkAnswer.extend({ user: UserRecord, token: z.string().optional() });
export type ClaimAnswer = z.infer<typeof ClaimAnswer>;

/** POST /api/claim/preview: whom the hand-off signs in as, without using it. */
export const ClaimPreviewRequest = z.object({ token: z.string().min(16).max(200) });
export type ClaimPreviewRequest = z.input<typeof ClaimPreviewRequest>;
/**
 * Beside the profile (which anybody can copy), what a stranger cannot: when the account was made and, for a
 * signed-in one, its provider and its e-mail masked ("j•••@gmail.com").
 */
export const ClaimPreviewAnswer = z.object({
  user: UserRecord.pick({
    id: true,
    display_name: true,
    avatar: true,
    photo_url: true,
    is_anon: true,
  }).extend({
    created_at: ServiceTime,
    provider: z.enum(['google', 'apple']).optional(),
    email: z.string().optional(),
  }),
});
export type ClaimPreviewAnswer = z.infer<typeof ClaimPreviewAnswer>;

const namePart = z.string().trim().max(100).optional();
/** The name record Apple gives with the user at the first authorization only. */
export const AppleNameRecord = z.object({ firstName: namePart, middleName: namePart, lastName: namePart });
export type AppleNameRecord = z.input<typeof AppleNameRecord>;

/** POST /api/auth/apple: the identity token of Apple's authorization. */
export const AppleSignInRequest = z.object({
  identity_token: z.string().min(1).max(10_000),
  name: AppleNameRecord.nullable().optional(),
  device_id: shapes.deviceId,
  /** When the authorization was asked with a nonce, the token must carry the same. */
  nonce: z.string().min(1).max(200).optional(),
});
export type AppleSignInRequest = z.input<typeof AppleSignInRequest>;
export const AppleSignInAnswer = z.object({ token: z.string(), user: UserRecord });
export type AppleSignInAnswer = z.infer<typeof AppleSignInAnswer>;

// A mode key with another value than "1" is ignored rather than refused: the address is opened as a page.
const modeKey = z.literal('1').optional().catch(undefined);
/**
 * GET /api/auth/google/start, opened as a page: `app` = "1" inside the native shell, `popup` = "1" from a
 * desktop popup; `next` is a path of this service to come back to (anything else returns to "/"). It ends
 * back in the app with the result (see contract/signIn.ts).
 */
export const GoogleStartQuery = z.object({
  device_id: shapes.deviceId,
  next: z.string().optional(),
  app: modeKey,
  popup: modeKey,
});
export type GoogleStartQuery = z.input<typeof GoogleStartQuery>;

/**
 * POST /api/auth/google/exchange: the one-time code a Google sign-in handed back (the page's `g_token`, the
 * popup's result, the shell's `token`), from the device that started it. A browser's request also carries the
 * sign-in cookie the start address set; a code that browser did not start is refused.
 */
export const GoogleExchangeRequest = z.object({
  code: z.string().min(16).max(200),
  device_id: shapes.deviceId,
});
export type GoogleExchangeRequest = z.input<typeof GoogleExchangeRequest>;
export const GoogleExchangeAnswer = z.object({ token: z.string(), user: UserRecord });
export type GoogleExchangeAnswer = z.infer<typeof GoogleExchangeAnswer>;
