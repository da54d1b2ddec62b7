import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { ServiceConfig } from '../config.ts';
import type { ServerOptions } from 'socket.io';
import { redisLease, soleLease, type SchedulerLease } from './lease.ts';
import { connectRedis } from './redis.ts';

/** The Redis key of the scheduler lease: one per cluster sharing the Redis. */
export const SCHEDULER_LEASE_KEY = 'vruma:scheduler';

/**
 * What this node shares with the others: the Redis connection (limits, the socket adapter) and the scheduler
 * lease. A process alone shares nothing: no Redis, and the lease is always its own.
 */
export interface Cluster {
  redis: Redis | undefined;
  lease: SchedulerLease;
  /** The socket server's adapter: events emitted on this node reach the sockets of every node, room changes too. */
  socketAdapter: ServerOptions['adapter'] | undefined;
  close(): Promise<void>;
}

export async function joinCluster(config: ServiceConfig, log: FastifyBaseLogger): Promise<Cluster> {
  if (!config.redisUrl) {
    return {
      redis: undefined,
      lease: soleLease,
      socketAdapter: undefined,
      close: async () => undefined,
    };
  }
  const redis = await connectRedis(config.redisUrl, log);
  // Without a scheduler (tests tick by hand) there is nothing to lead.
  const lease =
    config.lifecycleTickMs > 0
      ? await redisLease(redis, { key: SCHEDULER_LEASE_KEY, periodMs: config.lifecycleTickMs, log })
      : soleLease;
  return {
    redis,
    lease,
    // Payloads are JSON only (media travel over HTTP), so the adapter skips its binary checks.
    socketAdapter: createAdapter(redis, { onlyPlaintext: true }),
    async close() {
      await lease.release();
      await redis.quit().catch(() => {
        redis.disconnect();
      });
    },
  };
}
