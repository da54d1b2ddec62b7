import { createHmac } from 'node:crypto';
import type { IceServer } from '../../../contract/api/live.ts';
import type { LiveSettings } from '../config.ts';

/**
 * A TURN credential in the standard REST form: the username is "{expiry}:{user id}" (expiry in Unix seconds)
 * and the credential is Base64(HMAC-SHA1(secret, username)), which the TURN server checks with the same
 * secret. Nothing but the service and the TURN server knows the secret, and a credential lapses on its own.
 */
export function turnCredential(
  secret: string,
  userId: string,
  expiresAtMs: number,
): { username: string; credential: string } {
  const username = `${Math.floor(expiresAtMs / 1000)}:${userId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential };
}

/** Whether a TURN relay is set up at all: without it there is no relay to hand out, nor to refuse. */
export function relayConfigured(settings: LiveSettings): boolean {
  return settings.turnSecret !== '' && settings.turnUrls.length > 0;
}

/**
 * The ICE servers of one user's peer connections: the STUN URLs, and TURN with a credential valid until
 * `relayUntilMs` when the user was granted the relay (present in a party whose live is on, within their
 * relay budget).
 */
export function iceServersFor(
  settings: LiveSettings,
  userId: string,
  relayUntilMs: number | undefined,
): IceServer[] {
  const servers: IceServer[] = [];
  if (settings.stunUrls.length > 0) servers.push({ urls: [...settings.stunUrls] });
  if (relayUntilMs !== undefined && relayConfigured(settings)) {
    servers.push({
      urls: [...settings.turnUrls],
      ...turnCredential(settings.turnSecret, userId, relayUntilMs),
    });
  }
  return servers;
}
