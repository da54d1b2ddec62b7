import type { RateLimit } from '../config.ts';

/** What spending from a budget answered: done, or refused with the seconds until that much is back. */
export type Spent = { ok: true } | { ok: false; retryAfterS: number };

/**
 * An amount per key (bytes of uploads, milliseconds of relay) given back evenly over a window: `max` at once,
 * refilled at `max / windowMs` a millisecond. In memory here; shared by the nodes through Redis when several
 * serve (`cluster/sharedBudget.ts`), so a user whose requests land on two nodes has one budget, not two.
 */
export interface Budget {
  /**
   * Takes `amount` from the key's budget when that much is left; with `anyway`, takes it whatever is left
   * (what was already used cannot be refused), leaving the key in debt until it is given back.
   */
  spend(key: string, amount: number, anyway?: boolean): Promise<Spent>;
  /** What the key has left now (for checks that only look). */
  left(key: string): Promise<number>;
}

/** Keys held before full ones (untouched for a whole window) are dropped. */
const SWEEP_ABOVE = 10_000;

export function memoryBudget(limit: RateLimit, now: () => number): Budget {
  const perMs = limit.max / limit.windowMs;
  const held = new Map<string, { left: number; at: number }>();

  function level(key: string, t: number): { left: number; at: number } {
    const entry = held.get(key) ?? { left: limit.max, at: t };
    entry.left = Math.min(limit.max, entry.left + Math.max(0, t - entry.at) * perMs);
    entry.at = t;
    return entry;
  }

  function sweep(t: number): void {
    for (const [key, entry] of held) {
      if (entry.left + (t - entry.at) * perMs >= limit.max) held.delete(key);
    }
  }

  return {
    async spend(key, amount, anyway = false) {
      const t = now();
      if (held.size > SWEEP_ABOVE) sweep(t);
      const entry = level(key, t);
      held.set(key, entry);
      if (anyway || entry.left >= amount) {
        entry.left -= amount;
        return { ok: true };
      }
      return { ok: false, retryAfterS: retryAfterS(amount - entry.left, perMs) };
    },
    async left(key) {
      const entry = held.get(key);
      return entry ? Math.min(limit.max, entry.left + Math.max(0, now() - entry.at) * perMs) : limit.max;
    },
  };
}

/** Seconds until `missing` is given back at `perMs` a millisecond; at least one. */
export function retryAfterS(missing: number, perMs: number): number {
  return Math.max(1, Math.ceil(missing / perMs / 1000));
}
