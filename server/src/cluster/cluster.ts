import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { ServerOptions } from 'socket.io';
import type { RateLimit, ServiceConfig } from '../config.ts';
import type { Clock } from '../support/clock.ts';
import { createEventLimiter, type EventLimiter } from '../realtime/eventLimiter.ts';
import { redisLease, soleLease, type SchedulerLease } from './lease.ts';
import { memoryBudget, type Budget } from '../support/budget.ts';
import { sharedBudget } from './sharedBudget.ts';
import { sharedEventLimiter } from './sharedEventLimiter.ts';
import { sharedLimitStore } from './sharedLimitStore.ts';
import { claimSqliteFile } from './sqliteFileClaim.ts';

/** Keys each node keeps of its own limit counters, for the time Redis cannot answer. */
const LIMIT_KEYS_KEPT = 20_000;

/** The Redis key of the scheduler lease: one per cluster sharing the Redis. */
export const SCHEDULER_LEASE_KEY = 'vruma:scheduler';

/**
 * What this node shares with the others: the Redis connection (limits, the socket adapter) and the scheduler
 * lease. A process alone shares nothing: no Redis, and the lease is always its own.
 */
export interface Cluster {
  /** The store of the HTTP limits' counters, shared by the nodes; undefined: in memory. */
  limitStore: FastifyRateLimitStoreCtor | undefined;
  /** A token bucket of the socket edge, shared by the nodes or in memory. */
  eventLimiter(name: string, limit: RateLimit): EventLimiter;
  /** An amount per key given back over a window, shared by the nodes or in memory. */
  budget(name: string, limit: RateLimit): Budget;
  lease: SchedulerLease;
  /** The socket server's adapter: events emitted on this node reach the sockets of every node, room changes too. */
  socketAdapter: ServerOptions['adapter'] | undefined;
  /** Whether the shared Redis answers now; undefined for a process alone (it has none). */
  redisConnected(): boolean | undefined;
  close(): Promise<void>;
}

export async function joinCluster(
  config: ServiceConfig,
  log: FastifyBaseLogger,
  clock: Clock,
): Promise<Cluster> {
  if (!config.redisUrl) {
    return {
      limitStore: undefined,
      eventLimiter: (_name, limit) => createEventLimiter(limit, () => clock.now()),
      budget: (_name, limit) => memoryBudget(limit, () => clock.now()),
      lease: soleLease,
      socketAdapter: undefined,
      redisConnected: () => undefined,
      close: async () => undefined,
    };
  }
  // Loaded only with a Redis to share: a node alone starts without its client.
  const { connectRedis, createAdapter, failFastConnection } = await import('./redis.ts');
  const redis = await connectRedis(config.redisUrl, log);
  // Nodes share an embedded file only by mistake: several nodes need PostgreSQL.
  const servesFile = !config.databaseUrl && config.dbPath !== ':memory:';
  const fileClaim = servesFile
    ? await claimSqliteFile(redis, config.dbPath).catch((err: unknown) => {
        redis.disconnect();
        throw err;
      })
    : undefined;
  // Limits and the lease never wait for Redis: while it is away their commands fail at once, each node counts
  // alone and a lease runs out on its own time.
  const fast: Redis = await failFastConnection(redis);
  // Without a scheduler (tests tick by hand) there is nothing to lead.
  const lease =
    config.lifecycleTickMs > 0
      ? await redisLease(fast, { key: SCHEDULER_LEASE_KEY, periodMs: config.lifecycleTickMs, log })
      : soleLease;
  return {
    limitStore: sharedLimitStore(fast, LIMIT_KEYS_KEPT, log, clock),
    eventLimiter: (name, limit) => sharedEventLimiter(fast, name, limit, log, clock),
    budget: (name, limit) => sharedBudget(fast, name, limit, log, clock),
    lease,
    // Payloads are JSON only (media travel over HTTP), so the adapter skips its binary checks.
    socketAdapter: createAdapter(redis, { onlyPlaintext: true }),
    redisConnected: () => redis.status === 'ready' && fast.status === 'ready',
    async close() {
      await lease.release();
      await fileClaim?.release();
      // Dropped, not quit: a polite QUIT would wait for a Redis that may be away. Nothing is left to send.
      fast.disconnect();
      redis.disconnect();
    },
  };
}
