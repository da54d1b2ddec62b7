import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { RateLimit } from '../config.ts';
import type { Clock } from '../support/clock.ts';
import { memoryBudget, retryAfterS, type Budget } from '../support/budget.ts';

// The same budget as in memory, kept in one Redis hash per key and timed by Redis's clock. ARGV[3] is the
// amount, ARGV[4] "1" to take it whatever is left, "0" to take it only when that much is left, "-" to look.
// The key expires once it would be full again.
const SPEND = `
local max = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local amount = tonumber(ARGV[3])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local held = redis.call('HMGET', KEYS[1], 'left', 'at')
local left = tonumber(held[1]) or max
local at = tonumber(held[2]) or now
left = math.min(max, left + math.max(0, now - at) * max / window)
if ARGV[4] == '-' then return {1, tostring(left)} end
local ok = 0
if ARGV[4] == '1' or left >= amount then
  left = left - amount
  ok = 1
end
redis.call('HSET', KEYS[1], 'left', tostring(left), 'at', now)
redis.call('PEXPIRE', KEYS[1], math.max(1, math.ceil((max - left) * window / max)))
return {ok, tostring(left)}
`;

/**
 * A budget shared by the nodes through Redis. While Redis cannot answer, each node goes on counting in memory
 * rather than letting everything through or refusing it all.
 */
export function sharedBudget(
  redis: Redis,
  name: string,
  limit: RateLimit,
  log: FastifyBaseLogger,
  clock: Clock,
): Budget {
  const local = memoryBudget(limit, () => clock.now());
  const perMs = limit.max / limit.windowMs;
  const run = async (key: string, amount: number, mode: '0' | '1' | '-') =>
    (await redis.eval(SPEND, 1, `vruma:budget:${name}:${key}`, limit.max, limit.windowMs, amount, mode)) as [
      number,
      string,
    ];
  const unavailable = (err: unknown) => {
    log.warn({ err: (err as Error).message }, 'shared budget unavailable; counting on this node');
  };
  return {
    async spend(key, amount, anyway = false) {
      try {
        const [ok, left] = await run(key, amount, anyway ? '1' : '0');
        return ok === 1
          ? { ok: true }
          : { ok: false, retryAfterS: retryAfterS(amount - Number(left), perMs) };
      } catch (err) {
        unavailable(err);
        return local.spend(key, amount, anyway);
      }
    },
    async left(key) {
      try {
        return Number((await run(key, 0, '-'))[1]);
      } catch (err) {
        unavailable(err);
        return local.left(key);
      }
    },
  };
}
