/**
 * How a Google sign-in hands its result back to the app: the service's return page writes it and the app's
 * root reads it.
 */

/** Persistent-store key of the result a popup's return page leaves behind. */
export const SOCIAL_TOKEN_KEY = 'vruma_social_token';
/** Same-origin broadcast channel the return page announces the result on. */
export const AUTH_CHANNEL = 'vruma-auth';

/** What the popup's return page leaves behind. */
export interface SocialLoginResult {
  token?: string;
  error?: string;
  /** Milliseconds since the epoch, by the browser's clock, when the result was made. */
  ts?: number;
}

/** Page-address keys of a sign-in that took the whole page. */
export const PAGE_TOKEN_KEY = 'g_token';
export const PAGE_ERROR_KEY = 'g_error';

/** Inside the native shell the result comes back as this app address, with `token` or `msg`. */
export const APP_RETURN_ADDRESS = 'vruma://login';
