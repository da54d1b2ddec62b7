import http2, { type ClientHttp2Session } from 'node:http2';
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

export interface ApnsSettings {
  /** The .p8 signing key (PKCS #8 PEM, P-256). */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** "https://api.push.apple.com", or the sandbox for development builds. */
  baseUrl: string;
}

const REQUEST_TIMEOUT_MS = 10_000;
/** Apple takes a provider token for an hour and refuses one renewed more often than every 20 minutes. */
const PROVIDER_TOKEN_MS = 40 * 60_000;

/** An APNs device token is hex; anything else could never be delivered (nor belongs in a request path). */
const DEVICE_TOKEN = /^[0-9a-fA-F]{64,200}$/;

/** Reasons that say the device token itself is dead: the installation is forgotten. */
const DEAD_TOKEN = new Set(['Unregistered', 'BadDeviceToken', 'ExpiredToken']);

interface Answer {
  status: number;
  reason: string | undefined;
  retryAfter: string | undefined;
}

/**
 * Pushes to iOS installations through APNs over HTTP/2, authorized by a provider token (ES256, signed with the
 * team's .p8 key) that is reused for 40 minutes and made again when APNs says it expired.
 */
export function apnsSender(settings: ApnsSettings, policy: RetryPolicy): PushSender & { close(): void } {
  const pauses = createPauses();
  let key: ReturnType<typeof importPKCS8> | undefined;
  let provider: { token: string; madeAt: number } | undefined;
  let session: ClientHttp2Session | undefined;

  async function providerToken(): Promise<string> {
    if (provider && Date.now() - provider.madeAt < PROVIDER_TOKEN_MS) return provider.token;
    // Read at the first push, so a failure surfaces there (and is logged) rather than as a stray rejection.
    key ??= importPKCS8(settings.key, 'ES256');
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: settings.keyId })
      .setIssuer(settings.teamId)
      .setIssuedAt()
      .sign(await key);
    provider = { token, madeAt: Date.now() };
    return token;
  }

  /** One connection, kept open and shared by every push; made again once it closed or failed. */
  function connection(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const made = http2.connect(settings.baseUrl);
    const drop = () => {
      if (session === made) session = undefined;
    };
    made.on('error', drop);
    made.on('goaway', drop);
    made.on('close', drop);
    // An idle connection does not keep the process alive.
    made.unref();
    session = made;
    return made;
  }

  function post(deviceToken: string, token: string, body: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const request = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${deviceToken}`,
        authorization: `bearer ${token}`,
        'apns-topic': settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let status = 0;
      let retryAfter: string | undefined;
      const chunks: Buffer[] = [];
      request.setTimeout(REQUEST_TIMEOUT_MS, () => {
        request.close(http2.constants.NGHTTP2_CANCEL);
      });
      request.on('response', (headers) => {
        status = Number(headers[':status']);
        const after = (headers as Record<string, string | string[] | undefined>)['retry-after'];
        retryAfter = Array.isArray(after) ? after[0] : after;
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        if (status === 0) {
          reject(new Error('APNs closed the request without an answer'));
          return;
        }
        let reason: string | undefined;
        try {
          reason = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { reason?: string }).reason;
        } catch {
          reason = undefined;
        }
        resolve({ status, reason, retryAfter });
      });
      request.on('error', reject);
      request.end(body);
    });
  }

  return {
    async send(target, message) {
      if (!DEVICE_TOKEN.test(target.token)) return 'unregistered';
      const { title, body, route } = pushContent(message);
      const payload = JSON.stringify({
        aps: { alert: { title, body }, sound: 'default' },
        ...(route ? { route } : {}),
      });
      return withRetries(policy, pauses, async (): Promise<Attempt<'delivered' | 'unregistered'>> => {
        const answer = await post(target.token, await providerToken(), payload);
        if (answer.status === 200) return { done: 'delivered' };
        if (answer.status === 410 || (answer.status === 400 && DEAD_TOKEN.has(answer.reason ?? ''))) {
          return { done: 'unregistered' };
        }
        if (answer.status === 403 && answer.reason === 'ExpiredProviderToken') {
          provider = undefined;
          return { again: 'APNs provider token expired' };
        }
        if (answer.status === 429 || answer.status >= 500) {
          return { again: `APNs answered ${answer.status}`, retryAfterMs: retryAfterMs(answer.retryAfter) };
        }
        throw new PushRefused(`APNs refused the push (${answer.status} ${answer.reason ?? ''})`.trim());
      });
    },
    close() {
      pauses.close();
      session?.close();
      session = undefined;
    },
  };
}
