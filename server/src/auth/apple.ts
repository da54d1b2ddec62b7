import { createRemoteJWKSet, errors, jwtVerify } from 'jose';

export const APPLE_ISSUER = 'https://appleid.apple.com';
/** Apple's published keys are waited for this long. */
const KEYS_TIMEOUT_MS = 5000;

export interface AppleSettings {
  clientId: string;
  keysUrl: string;
}

/** The provider could not be asked (its keys did not come): not the person's fault. */
export class AppleUnavailable extends Error {}

/** The token itself failed a check, as opposed to Apple's keys not coming (timeout, bad answer, no network). */
function refusedToken(err: unknown): boolean {
  if (!(err instanceof errors.JOSEError)) return false;
  if (err instanceof errors.JWKSTimeout || err instanceof errors.JWKSInvalid) return false;
  // The generic error is what the key set's fetch throws on an answer other than 200.
  return err.constructor !== errors.JOSEError;
}

/**
 * Verifies Apple identity tokens against Apple's published keys: signature, issuer, audience (our client id)
 * and expiry, and the nonce when either side has one. Answers the token's subject; anything else throws.
 */
export function createAppleVerifier(settings: AppleSettings) {
  const keys = createRemoteJWKSet(new URL(settings.keysUrl), { timeoutDuration: KEYS_TIMEOUT_MS });

  return async function verify(
    identityToken: string,
    options: { nonce: string | undefined; now: number },
  ): Promise<{ subject: string; email: unknown }> {
    let payload;
    try {
      ({ payload } = await jwtVerify(identityToken, keys, {
        issuer: APPLE_ISSUER,
        audience: settings.clientId,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'exp'],
        currentDate: new Date(options.now),
      }));
    } catch (err) {
      throw refusedToken(err) ? err : new AppleUnavailable();
    }
    const tokenNonce = typeof payload.nonce === 'string' ? payload.nonce : undefined;
    if ((tokenNonce !== undefined || options.nonce !== undefined) && tokenNonce !== options.nonce) {
      throw new Error('nonce mismatch');
    }
    return { subject: payload.sub!, email: payload.email };
  };
}

export type AppleVerifier = ReturnType<typeof createAppleVerifier>;
