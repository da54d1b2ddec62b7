import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { ClockedLimitStore } from '../http/clockedLimitStore.ts';
import type { Clock } from '../support/clock.ts';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * The HTTP limits' counters in the shared Redis, each counted on this node's own counters instead while Redis
 * cannot answer: requests are still limited (per node) and answered, rather than failing with Redis.
 */
function sharedOrLocal(
  shared: FastifyRateLimitStore,
  local: FastifyRateLimitStore,
  warn: () => void,
): FastifyRateLimitStore {
  // Counting, reading and giving back alike: from Redis, or this node's counter when Redis cannot answer.
  const either =
    (method: 'incr' | 'read' | 'decr'): FastifyRateLimitStore['incr'] =>
    (key, callback: Callback, timeWindow, max) => {
      shared[method]!(
        key,
        (err, result) => {
          if (!err) {
            callback(null, result);
            return;
          }
          warn();
          local[method]!(key, callback, timeWindow, max);
        },
        timeWindow,
        max,
      );
    };
  return {
    incr: either('incr'),
    read: either('read'),
    decr: either('decr'),
    child(routeOptions) {
      return sharedOrLocal(shared.child(routeOptions), local.child(routeOptions), warn);
    },
  };
}

/**
 * The store for @fastify/rate-limit: give it a Redis connection that fails at once while Redis is away (no
 * offline queue), so a request never waits for Redis to come back.
 */
export function sharedLimitStore(
  redis: Redis,
  keysKept: number,
  log: FastifyBaseLogger,
  clock: Clock,
): FastifyRateLimitStoreCtor {
  let warnedAt = -Infinity;
  const warn = () => {
    // One line a minute while it lasts, not one per request.
    if (performance.now() - warnedAt < 60_000) return;
    warnedAt = performance.now();
    log.warn('shared limits unavailable; counting on this node');
  };
  // The plugin calls `new` on it; an object returned from a constructor function is what `new` answers.
  function store(options: FastifyRateLimitOptions): FastifyRateLimitStore {
    // The plugin hands its stores its merged options, these two among them.
    const { continueExceeding = false, exponentialBackoff = false } = options as {
      continueExceeding?: boolean;
      exponentialBackoff?: boolean;
    };
    return sharedOrLocal(
      new RedisStore(continueExceeding, exponentialBackoff, redis, 'vruma:limits:'),
      new ClockedLimitStore(clock, keysKept),
      warn,
    );
  }
  return store as unknown as FastifyRateLimitStoreCtor;
}
