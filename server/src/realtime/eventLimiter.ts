import type { ClientEventName } from '../../../contract/events.ts';
import type { RateLimit } from '../config.ts';
import { tooManyText } from '../http/rateLimits.ts';
import type { SocketGuard } from './handler.ts';

export type Take = { ok: true } | { ok: false; retryAfterS: number };

/** Buckets kept before full ones (keys that have been quiet for a whole window) are dropped. */
const SWEEP_ABOVE = 10_000;

/**
 * A token bucket per key (a user, or a socket without one): `max` events at once, given back evenly over
 * `windowMs`. Small and in memory, for the socket edge, where each event is too cheap to count anywhere else.
 */
export function createEventLimiter(
  limit: RateLimit,
  /** The service's clock (`ctx.clock.now`): a step of the system clock neither refills nor empties a bucket. */
  now: () => number,
): { take(key: string): Take; size(): number } {
  const perMs = limit.max / limit.windowMs;
  const buckets = new Map<string, { tokens: number; at: number }>();

  function level(key: string, t: number): { tokens: number; at: number } {
    const bucket = buckets.get(key) ?? { tokens: limit.max, at: t };
    bucket.tokens = Math.min(limit.max, bucket.tokens + (t - bucket.at) * perMs);
    bucket.at = t;
    return bucket;
  }

  function sweep(t: number): void {
    for (const [key, bucket] of buckets) {
      if (bucket.tokens + (t - bucket.at) * perMs >= limit.max) buckets.delete(key);
    }
  }

  return {
    take(key: string): Take {
      const t = now();
      if (buckets.size > SWEEP_ABOVE) sweep(t);
      const bucket = level(key, t);
      buckets.set(key, bucket);
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return { ok: true };
      }
      return { ok: false, retryAfterS: Math.max(1, Math.ceil((1 - bucket.tokens) / perMs / 1000)) };
    },
    /** Keys held now (for tests and diagnostics). */
    size(): number {
      return buckets.size;
    },
  };
}

/** A limiter of the socket edge: in memory here, or shared by the nodes (`cluster/sharedEventLimiter.ts`). */
export interface EventLimiter {
  take(key: string): Take | Promise<Take>;
  /** Keys held in memory now (for tests and diagnostics). */
  size(): number;
}

/**
 * The socket edge's limit: every event of a user (of the socket, without a session) takes from one bucket, so
 * opening more sockets buys nothing; an event over it is answered `{ ok: false, error }`. `applies` picks the
 * events this bucket counts (the live signalling has a bucket of its own).
 */
export function eventRateGuard(
  limiter: EventLimiter,
  applies: (event: ClientEventName) => boolean = () => true,
): SocketGuard {
  return async (socket, event) => {
    if (!applies(event)) return undefined;
    const taken = await limiter.take(
      socket.data.caller ? `user:${socket.data.caller.user.id}` : `socket:${socket.id}`,
    );
    return taken.ok ? undefined : tooManyText(taken.retryAfterS);
  };
}
