import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';
import type { WebPushPayload } from '../../../contract/api/push.ts';
import { hashToken } from '../support/ids.ts';
import { createPauses } from './native/retry.ts';
import type { NoticeKind } from './notice.ts';
import type { PushRequest, PushTransport } from './webPushTransport.ts';
import type { VapidKeyPair, WebPushRepository, WebPushSubscription } from './webRepository.ts';

/**
 * How long a push service keeps each kind for a phone that is off, and how soon it should wake it: a ride call
 * or a confirmation request is worth little once the night moved on; a co-moderator role stays true.
 */
export const DELIVERY: Record<NoticeKind, { ttlS: number; urgency: webpush.Urgency }> = {
  flirt: { ttlS: 60 * 60, urgency: 'high' },
  ride_call: { ttlS: 15 * 60, urgency: 'high' },
  ride_answer: { ttlS: 15 * 60, urgency: 'high' },
  confirm_request: { ttlS: 30 * 60, urgency: 'high' },
  confirm_answer: { ttlS: 30 * 60, urgency: 'high' },
  mention: { ttlS: 60 * 60, urgency: 'normal' },
  comod: { ttlS: 6 * 60 * 60, urgency: 'normal' },
  // A get-home alert or reminder must wake the phone; a day later the check is gone anyway.
  home_check: { ttlS: 24 * 60 * 60, urgency: 'high' },
};

/** Tries of one push, the first included, while its push service answers 5xx or 429 (or cannot be reached). */
export const PUSH_ATTEMPTS = 4;
/** The wait before the second try; it doubles before each next one. A `Retry-After` is followed instead. */
export const PUSH_RETRY_BASE_MS = 2000;
/** The longest wait between tries, whatever `Retry-After` asks. */
export const PUSH_RETRY_MAX_MS = 60_000;

export interface WebPushService {
  /** The VAPID public key browsers subscribe with (base64url). */
  readonly publicKey: string;
  /** Pushes to every live subscription of the user, with retries; never fails. */
  send(userId: string, kind: NoticeKind, payload: WebPushPayload): Promise<void>;
  /** Stops waiting retries (the service closes). */
  close(): void;
}

/** A subscription's endpoint is the browser's address at its push service: logs carry only a short hash. */
function endpointTag(endpoint: string): string {
  return hashToken(endpoint).slice(0, 12);
}

/** The settings' key pair, or the one kept in the database, made at the first start when there is none. */
export async function vapidKeyPair(
  configured: { publicKey: string; privateKey: string },
  repository: WebPushRepository,
  now: number,
): Promise<VapidKeyPair> {
  if (configured.publicKey || configured.privateKey) {
    if (!configured.publicKey || !configured.privateKey) {
      throw new Error('VRUMA_VAPID_PUBLIC_KEY and VRUMA_VAPID_PRIVATE_KEY are set together or not at all');
    }
    return { publicKey: configured.publicKey, privateKey: configured.privateKey };
  }
  return repository.vapidKeys(() => webpush.generateVAPIDKeys(), now);
}

export function createWebPushService(deps: {
  repository: WebPushRepository;
  keys: VapidKeyPair;
  subject: string;
  transport: PushTransport;
  log: FastifyBaseLogger;
}): WebPushService {
  const { repository, keys, transport, log } = deps;
  const vapidDetails = { subject: deps.subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  // Fails at start on a malformed key or subject rather than at the first push.
  webpush.getVapidHeaders('https://push.invalid', deps.subject, keys.publicKey, keys.privateKey, 'aes128gcm');
  // Waits between tries that closing the service cuts short, as the platforms' senders have them.
  const pauses = createPauses();

  async function deliver(sub: WebPushSubscription, kind: NoticeKind, body: string): Promise<void> {
    const { ttlS, urgency } = DELIVERY[kind];
    const tag = endpointTag(sub.endpoint);
    let request: PushRequest;
    try {
      request = webpush.generateRequestDetails(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        body,
        { vapidDetails, TTL: ttlS, urgency, contentEncoding: 'aes128gcm' },
      );
    } catch (err) {
      // Keys no push can be encrypted for (kept before they were checked): every try would fail alike.
      await repository.forget(sub.endpoint);
      log.warn(
        { push: { endpoint: tag, reason: (err as Error).message } },
        'web push keys unusable; forgotten',
      );
      return;
    }
    for (let attempt = 1; attempt <= PUSH_ATTEMPTS && !pauses.closed; attempt++) {
      let retryAfterS: number | undefined;
      try {
        const answer = await transport(request);
        if (answer.status >= 200 && answer.status < 300) return;
        if (answer.status === 404 || answer.status === 410) {
          await repository.forget(sub.endpoint);
          log.info({ push: { endpoint: tag, status: answer.status } }, 'web push subscription gone');
          return;
        }
        if (answer.status !== 429 && answer.status < 500) {
          log.warn({ push: { endpoint: tag, status: answer.status } }, 'web push refused');
          return;
        }
        retryAfterS = answer.retryAfterS;
        log.warn({ push: { endpoint: tag, status: answer.status, attempt } }, 'web push deferred');
      } catch (err) {
        log.warn({ err, push: { endpoint: tag, attempt } }, 'web push failed');
      }
      if (attempt < PUSH_ATTEMPTS) {
        const backoff = PUSH_RETRY_BASE_MS * 2 ** (attempt - 1);
        await pauses.pause(
          Math.min(PUSH_RETRY_MAX_MS, retryAfterS !== undefined ? retryAfterS * 1000 : backoff),
        );
      }
    }
  }

  return {
    publicKey: keys.publicKey,
    async send(userId, kind, payload) {
      const body = JSON.stringify({ text: payload.text, route: payload.route } satisfies WebPushPayload);
      const subscriptions = await repository.subscriptionsOf(userId);
      await Promise.all(subscriptions.map((sub) => deliver(sub, kind, body)));
    },
    close() {
      pauses.close();
    },
  };
}
