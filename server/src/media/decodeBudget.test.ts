/*
 * Checks that the decode budget bounds running and waiting work, serves the queue in order and
 * gets its slots back after success, failure or timeout. Decodes are promises the tests finish by
 * hand and time is faked, so each step is reached without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDecodeBudget, DecodeBusy } from './decodeBudget.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** A decode that ends when the test says so. */
function pending() {
  // The promise executor runs synchronously, so `finish` is set before it is returned.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => done, finish };
}

describe('decode turns of a node', () => {
  it('runs a few at once, lets a few wait in order, refuses the rest at once, and leaves no timer', async () => {
    vi.useFakeTimers();
    const budget = createDecodeBudget({ slots: 2, queueMax: 2, waitMs: 5000 });
    const decodes = [pending(), pending(), pending(), pending()];
    const order: number[] = [];
    const runs = decodes.map((d, i) => budget.run(async () => (await d.work(), order.push(i))));
    expect(budget.load()).toEqual({ running: 2, waiting: 2 });
    // The wait of 5000 ms becomes a retry hint of 5 seconds.
    await expect(budget.run(async () => 'one too many')).rejects.toEqual(new DecodeBusy(5));

    decodes[1].finish();
    await runs[1];
    // The freed turn goes to the first in line, not to whoever asks next.
    expect(budget.load()).toEqual({ running: 2, waiting: 1 });
    // Finishing decode 1 again does nothing, as its promise is already resolved.
    for (const d of decodes) d.finish();
    await Promise.all(runs);
    expect(order).toEqual([1, 0, 2, 3]);
    expect(budget.load()).toEqual({ running: 0, waiting: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a decode that waited too long, and a failed decode gives its turn back', async () => {
    vi.useFakeTimers();
    const budget = createDecodeBudget({ slots: 1, queueMax: 4, waitMs: 3000 });
    const first = pending();
    const running = budget.run(first.work);
    const waiting = budget.run(async () => 'late');
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const refused = expect(waiting).rejects.toBeInstanceOf(DecodeBusy);
    await vi.advanceTimersByTimeAsync(3001);
    await refused;
    expect(budget.load()).toEqual({ running: 1, waiting: 0 });
    first.finish();
    await running;

    // With a single slot, one lost to this failure would leave 'next' waiting on a clock nobody
    // advances.
    await expect(budget.run(() => Promise.reject(new Error('not an image')))).rejects.toThrow('not an image');
    expect(await budget.run(async () => 'next')).toBe('next');
    expect(budget.load()).toEqual({ running: 0, waiting: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
