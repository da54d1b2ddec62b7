import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

/**
 * Whether this node runs the cluster's timed jobs (the lifecycle tick, the expiry and media sweeps) now. One
 * node at a time holds the lease; a process alone holds it always.
 */
export interface SchedulerLease {
  leads(): boolean;
  /** Lets the lease go at once (a stopping node), so another takes it on its next try. */
  release(): Promise<void>;
}

/** The lease of a process that serves alone: nobody else could run the jobs. */
export const soleLease: SchedulerLease = {
  leads: () => true,
  release: async () => undefined,
};

/**
 * The lease's timing for a scheduler period: kept for three quarters of it and renewed (or tried for) every
 * quarter. A holder that dies without letting go is replaced within one period: its key lapses at most three
 * quarters after its last renewal, and every other node tries again within the next quarter. A holder that
 * misses two renewals in a row (a long pause, Redis away) stops leading before its key could lapse.
 */
export function leaseTiming(periodMs: number): { ttlMs: number; tryEveryMs: number } {
  return {
    ttlMs: Math.max(2, Math.round((periodMs * 3) / 4)),
    tryEveryMs: Math.max(1, Math.round(periodMs / 4)),
  };
}

// Renewed only by its holder: a key another node took after ours lapsed is left alone.
const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0`;
// Compare-and-delete: letting go never removes another node's lease.
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

export interface RedisLeaseOptions {
  key: string;
  periodMs: number;
  log: FastifyBaseLogger;
}

/**
 * A lease in Redis: `SET key token NX PX ttl` to take it, renewed by its holder, released by compare-and-delete.
 * The holder counts its lease from the moment it asked (its own monotonic clock), never from Redis's answer, so
 * it stops leading no later than the key lapses.
 */
export async function redisLease(redis: Redis, options: RedisLeaseOptions): Promise<SchedulerLease> {
  const { key, log } = options;
  const { ttlMs, tryEveryMs } = leaseTiming(options.periodMs);
  const token = randomUUID();
  let heldUntil = 0;
  const leads = () => performance.now() < heldUntil;

  async function attempt(): Promise<void> {
    const asked = performance.now();
    const wasLeading = leads();
    try {
      const kept = wasLeading && (await redis.eval(RENEW, 1, key, token, ttlMs)) === 1;
      const taken = !kept && (await redis.set(key, token, 'PX', ttlMs, 'NX')) === 'OK';
      heldUntil = kept || taken ? asked + ttlMs : 0;
    } catch (err) {
      // Redis away: the lease runs out on its own time, and another node may take it meanwhile.
      log.warn({ err: (err as Error).message }, 'scheduler lease could not be renewed');
    }
    if (leads() !== wasLeading)
      log.info({ leads: leads() }, leads() ? 'scheduler lease taken' : 'scheduler lease lost');
  }

  let stopped = false;
  // One try at a time: a slow answer is never overtaken by the next try, nor by a release.
  let trying: Promise<void> | undefined;
  const tryNow = () => (trying ??= attempt().finally(() => (trying = undefined)));
  await tryNow();
  const timer = setInterval(() => {
    if (!stopped) void tryNow();
  }, tryEveryMs);
  timer.unref();

  return {
    leads,
    async release() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      // A try still under way may yet take or renew the key: let it finish, then give the key back.
      await trying;
      heldUntil = 0;
      await redis.eval(RELEASE, 1, key, token).catch((err: unknown) => {
        log.warn(
          { err: (err as Error).message },
          'scheduler lease could not be released; it lapses on its own',
        );
      });
    },
  };
}
