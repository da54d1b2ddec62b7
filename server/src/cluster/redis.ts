import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { RedisUnreachableError, redisAddressForLog } from './redisAddress.ts';

// The socket adapter comes with the client, so both load only where a Redis is set.
export { createAdapter } from '@socket.io/redis-streams-adapter';

/** How long a start waits for Redis before it gives up with a clear message. */
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * The connection to the Redis the nodes share. It is open before the service takes requests, so a node never
 * counts limits or runs timed jobs on its own by mistake; later losses are logged and retried by the client.
 */
export async function connectRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const address = redisAddressForLog(url);
  const redis = new Redis(url, { lazyConnect: true, connectTimeout: CONNECT_TIMEOUT_MS });
  let reported = false;
  let lastError = '';
  redis.on('error', (err: Error) => {
    lastError = err.message;
    // One line per outage, not one per retry.
    if (reported) return;
    reported = true;
    log.warn({ redis: address, err: err.message }, 'redis connection failed; retrying');
  });
  redis.on('ready', () => {
    if (reported) log.info({ redis: address }, 'redis connection back');
    reported = false;
  });
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    throw new RedisUnreachableError(
      `Cannot reach Redis at ${address} (${lastError || (err as Error).message}). Start it, or fix VRUMA_REDIS_URL.`,
      { cause: err },
    );
  }
  return redis;
}

/**
 * A second connection to the same Redis whose commands fail at once while it is away (no offline queue, no
 * retried commands) instead of waiting for it to come back.
 */
export async function failFastConnection(redis: Redis): Promise<Redis> {
  const fast = redis.duplicate({ enableOfflineQueue: false, maxRetriesPerRequest: 0 });
  // Its outages are the main connection's: that one logs them.
  fast.on('error', () => undefined);
  await fast.connect();
  return fast;
}
