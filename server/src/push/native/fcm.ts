import { importPKCS8, SignJWT } from 'jose';
import type { PushSender } from '../sender.ts';
import { pushContent } from './payload.ts';
import {
  createPauses,
  PushRefused,
  retryAfterMs,
  withRetries,
  type Attempt,
  type RetryPolicy,
} from './retry.ts';

/** The fields of a Firebase service-account file the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

export interface FcmSettings {
  serviceAccount: ServiceAccount;
  /** Where the service account's signed assertion is exchanged for an access token (OAuth2 JWT bearer). */
  tokenUrl: string;
  /** The FCM HTTP v1 base address ("https://fcm.googleapis.com"). */
  baseUrl: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const REQUEST_TIMEOUT_MS = 10_000;
/** An access token is renewed this long before it expires. */
const RENEW_BEFORE_MS = 60_000;

interface FcmError {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

function isUnregistered(answer: FcmError): boolean {
  return answer.error?.details?.some((d) => d.errorCode === 'UNREGISTERED') === true;
}

/**
 * Pushes to Android installations through Firebase Cloud Messaging (HTTP v1 `messages:send`), authorized by an
 * access token the service account's signed assertion is exchanged for; the token is kept until shortly before
 * it expires and fetched again when FCM refuses it.
 */
export function fcmSender(settings: FcmSettings, policy: RetryPolicy): PushSender & { close(): void } {
  const account = settings.serviceAccount;
  const pauses = createPauses();
  const sendUrl = `${settings.baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let key: ReturnType<typeof importPKCS8> | undefined;
  let access: { token: string; expiresAt: number } | undefined;
  let pending: Promise<string> | undefined;

  async function fetchAccessToken(): Promise<string> {
    key ??= importPKCS8(account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.private_key_id ? { kid: account.private_key_id } : {}),
      })
      .setIssuer(account.client_email)
      .setAudience(settings.tokenUrl)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(await key);
    const response = await fetch(settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (response.status === 429 || response.status >= 500) {
      throw new Error(`FCM token endpoint answered ${response.status}`);
    }
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!response.ok || typeof body.access_token !== 'string') {
      // Refused credentials stay refused: no further try with them.
      throw new PushRefused(`FCM token endpoint refused the service account (${response.status})`);
    }
    const lifetimeS = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    access = { token: body.access_token, expiresAt: Date.now() + lifetimeS * 1000 - RENEW_BEFORE_MS };
    return access.token;
  }

  function accessToken(): Promise<string> {
    if (access && access.expiresAt > Date.now()) return Promise.resolve(access.token);
    pending ??= fetchAccessToken().finally(() => {
      pending = undefined;
    });
    return pending;
  }

  return {
    async send(target, message) {
      const { title, body, route } = pushContent(message);
      const payload = JSON.stringify({
        message: {
          token: target.token,
          notification: { title, body },
          ...(route ? { data: { route } } : {}),
          android: { priority: 'HIGH', notification: { channel_id: 'vruma', icon: 'ic_notification' } },
        },
      });
      return withRetries(policy, pauses, async (): Promise<Attempt<'delivered' | 'unregistered'>> => {
        const response = await fetch(sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body: payload,
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        if (response.ok) return { done: 'delivered' };
        const answer = (await response.json().catch(() => ({}))) as FcmError;
        if (isUnregistered(answer)) return { done: 'unregistered' };
        if (response.status === 401) {
          // The access token was revoked or expired early: the next try fetches a new one.
          access = undefined;
          return { again: 'FCM refused the access token' };
        }
        if (response.status === 429 || response.status >= 500) {
          return {
            again: `FCM answered ${response.status}`,
            retryAfterMs: retryAfterMs(response.headers.get('retry-after')),
          };
        }
        throw new PushRefused(
          `FCM refused the message (${response.status} ${answer.error?.status ?? ''})`.trim(),
        );
      });
    },
    close() {
      pauses.close();
    },
  };
}
