import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from '../support/clock.ts';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

interface Window {
  count: number;
  startedAt: number;
}

/**
 * The HTTP limits' counters of one node, in memory: a fixed window per key, as the plugin's own store counts,
 * but timed by the service's clock. The plugin's store reads the wall clock, so a step of the system clock
 * forward ended every window at once (a fresh budget) and a step back held one shut for the size of the step.
 * Keys are kept in the order they were last counted; past `keysKept` the quietest are forgotten.
 */
export class ClockedLimitStore implements FastifyRateLimitStore {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: Clock,
    private readonly keysKept: number,
  ) {}

  /** Counts one request of `key`: answers the count in its window and the milliseconds the window has left. */
  incr(key: string, callback: Callback, timeWindow: number): void {
    const now = this.clock.now();
    let window = this.live(key, timeWindow, now);
    if (!window) window = { count: 0, startedAt: now };
    window.count += 1;
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > this.keysKept) {
      const quietest = this.windows.keys().next();
      if (!quietest.done) this.windows.delete(quietest.value);
    }
    callback(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  /** The count of `key` without counting. */
  read(key: string, callback: Callback, timeWindow: number): void {
    const now = this.clock.now();
    const window = this.live(key, timeWindow, now);
    callback(
      null,
      window ? { current: window.count, ttl: window.startedAt + timeWindow - now } : { current: 0, ttl: 0 },
    );
  }

  /** Gives one counted request of `key` back (a success that was counted before it was judged). */
  decr(key: string, callback: Callback, timeWindow: number): void {
    const now = this.clock.now();
    const window = this.live(key, timeWindow, now);
    if (!window) {
      callback(null, { current: 0, ttl: 0 });
      return;
    }
    window.count = Math.max(0, window.count - 1);
    callback(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  /** Each route counts in a store of its own. */
  child(): FastifyRateLimitStore {
    return new ClockedLimitStore(this.clock, this.keysKept);
  }

  private live(key: string, timeWindow: number, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (!window || window.startedAt + timeWindow <= now) return undefined;
    return window;
  }
}

/** The store for @fastify/rate-limit's `store` option, each limiter's counters in memory on `clock`. */
export function clockedLimitStore(clock: Clock, keysKept: number): FastifyRateLimitStoreCtor {
  // The plugin calls `new` on it; an object returned from a constructor function is what `new` answers.
  function store(): FastifyRateLimitStore {
    return new ClockedLimitStore(clock, keysKept);
  }
  return store as unknown as FastifyRateLimitStoreCtor;
}
