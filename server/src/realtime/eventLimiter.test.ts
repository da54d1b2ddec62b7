/*
 * Checks the token bucket with a clock the tests move by hand, so refills are exact.
 */
import { describe, expect, it } from 'vitest';
import { createEventLimiter } from './eventLimiter.ts';

describe('event limiter', () => {
  it('lets a burst through, refuses beyond it with the wait, and gives back over the window', () => {
    let now = 0;
    const limiter = createEventLimiter({ max: 3, windowMs: 3000 }, () => now);
    expect([1, 2, 3].map(() => limiter.take('ana').ok)).toEqual([true, true, true]);
    // Empty at one token per 1000 ms, so the wait is 1 s.
    expect(limiter.take('ana')).toEqual({ ok: false, retryAfterS: 1 });
    // Another key has its own bucket.
    expect(limiter.take('bia').ok).toBe(true);
    now += 1000;
    expect(limiter.take('ana').ok).toBe(true);
    expect(limiter.take('ana').ok).toBe(false);
    // Worth 60 tokens, but the bucket stops at 3.
    now += 60_000;
    expect([1, 2, 3, 4].map(() => limiter.take('ana').ok)).toEqual([true, true, true, false]);
  });

  it('forgets quiet keys once many are held', () => {
    let now = 0;
    const limiter = createEventLimiter({ max: 2, windowMs: 1000 }, () => now);
    // Makes 10,001 keys, one above the threshold, so the next take sweeps; by then each is back at
    // 2 tokens.
    for (let i = 0; i <= 10_000; i++) limiter.take(`k${i}`);
    now += 1000;
    limiter.take('fresh');
    expect(limiter.size()).toBe(1);
  });
});
