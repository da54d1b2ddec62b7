/** How a push to a platform is tried again while the platform answers 429 or 5xx, or cannot be reached. */
export interface RetryPolicy {
  /** Tries, the first included. */
  attempts: number;
  /** The wait before the second try; it doubles before each next one. A `Retry-After` is followed instead. */
  baseMs: number;
  /** The longest wait between tries, whatever `Retry-After` asks. */
  maxMs: number;
}

export const PLATFORM_PUSH_RETRY: RetryPolicy = { attempts: 4, baseMs: 2000, maxMs: 60_000 };

/** One try's outcome: done with a result, or worth another try (after `retryAfterMs` when the platform said). */
export type Attempt<T> = { done: T } | { again: string; retryAfterMs?: number };

/** A failure no further try can mend (refused credentials, a malformed request): given up at once. */
export class PushRefused extends Error {
  override name = 'PushRefused';
}

/** Seconds of a `Retry-After` header as milliseconds; a date or nothing gives undefined. */
export function retryAfterMs(header: string | null | undefined): number | undefined {
  if (!header || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header.trim()) * 1000;
}

/** Waits between tries that a closing service cuts short. */
export function createPauses() {
  const waits = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();
  let closed = false;
  return {
    get closed() {
      return closed;
    },
    pause(ms: number): Promise<void> {
      if (closed) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const wait = {
          timer: setTimeout(() => {
            waits.delete(wait);
            resolve();
          }, ms),
          wake: resolve,
        };
        waits.add(wait);
      });
    },
    close() {
      closed = true;
      for (const wait of waits) {
        clearTimeout(wait.timer);
        wait.wake();
      }
      waits.clear();
    },
  };
}
export type Pauses = ReturnType<typeof createPauses>;

/**
 * Runs `attempt` until it is done, a `PushRefused` is thrown, or the tries are spent (then the last reason is
 * thrown). A thrown failure of the network counts as worth another try.
 */
export async function withRetries<T>(
  policy: RetryPolicy,
  pauses: Pauses,
  attempt: (n: number) => Promise<Attempt<T>>,
): Promise<T> {
  let reason = 'not tried';
  for (let n = 1; n <= policy.attempts && !pauses.closed; n++) {
    let wait: number | undefined;
    try {
      const outcome = await attempt(n);
      if ('done' in outcome) return outcome.done;
      reason = outcome.again;
      wait = outcome.retryAfterMs;
    } catch (err) {
      if (err instanceof PushRefused) throw err;
      reason = err instanceof Error ? err.message : String(err);
    }
    if (n < policy.attempts) {
      await pauses.pause(Math.min(policy.maxMs, wait ?? policy.baseMs * 2 ** (n - 1)));
    }
  }
  throw new Error(`push not delivered: ${reason}`);
}
