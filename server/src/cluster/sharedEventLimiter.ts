import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../support/clock.ts';
import type { Redis } from 'ioredis';
import type { RateLimit } from '../config.ts';
import { createEventLimiter, type EventLimiter, type Take } from '../realtime/eventLimiter.ts';

// The same token bucket as the in-memory limiter, kept in one Redis hash per key and timed by Redis's clock,
// so a user's sockets on every node take from one bucket. A bucket left alone for a window is full again:
// its key expires then.
const TAKE = `
local max = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local held = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(held[1]) or max
local at = tonumber(held[2]) or now
tokens = math.min(max, tokens + math.max(0, now - at) * max / window)
local ok = 0
if tokens >= 1 then
  tokens = tokens - 1
  ok = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', now)
redis.call('PEXPIRE', KEYS[1], window)
return {ok, tostring(tokens)}
`;

/**
 * The socket edge's limiter shared by the nodes through Redis. While Redis cannot answer, each node goes on
 * counting in memory rather than letting every event through or refusing them all.
 */
export function sharedEventLimiter(
  redis: Redis,
  name: string,
  limit: RateLimit,
  log: FastifyBaseLogger,
  clock: Clock,
): EventLimiter {
  const local = createEventLimiter(limit, () => clock.now());
  const perMs = limit.max / limit.windowMs;
  return {
    async take(key: string): Promise<Take> {
      try {
        const [ok, tokens] = (await redis.eval(
          TAKE,
          1,
          `vruma:events:${name}:${key}`,
          limit.max,
          limit.windowMs,
        )) as [number, string];
        if (ok === 1) return { ok: true };
        return { ok: false, retryAfterS: Math.max(1, Math.ceil((1 - Number(tokens)) / perMs / 1000)) };
      } catch (err) {
        log.warn({ err: (err as Error).message }, 'shared event limit unavailable; counting on this node');
        return local.take(key);
      }
    },
    size: () => local.size(),
  };
}
