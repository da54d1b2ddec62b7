/*
 * Checks the life of one screen opening through a context with a one-number store and a spy for
 * navigation. Fake timers let the tests count what is still scheduled before and after `close`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenContext } from './screenContext';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open() {
  const navigate = vi.fn();
  const ctx = createScreenContext({ n: 0 }, { navigate });
  return { ctx, navigate };
}

describe('createScreenContext', () => {
  it('after close ignores set, navigate and effects that complete late', () => {
    const { ctx, navigate } = open();
    const effect = vi.fn();
    ctx.set({ n: 1 });
    // The function form gets the current state: 1 becomes 2, and the 9 set after `close` is
    // ignored.
    ctx.set((s) => ({ n: s.n + 1 }));
    ctx.close();
    ctx.set({ n: 9 });
    ctx.navigate('/x');
    ctx.effect(effect);
    expect(ctx.getState().n).toBe(2);
    expect(navigate).not.toHaveBeenCalled();
    expect(effect).not.toHaveBeenCalled();
  });

  it('runs every disposer exactly once, the latest first, and at once when already closed', () => {
    const { ctx } = open();
    const order: string[] = [];
    ctx.dispose(() => order.push('socket'));
    ctx.dispose(() => {
      // Registered between the other two, so 'socket' in the order proves that the loop goes on
      // after a throw.
      throw new Error('a broken disposer');
    });
    ctx.dispose(() => order.push('subscription'));
    // A single Error is thrown again as it is, once the remaining disposers have run.
    expect(() => ctx.close()).toThrow('a broken disposer');
    ctx.close();
    expect(order).toEqual(['subscription', 'socket']);
    ctx.dispose(() => order.push('late'));
    expect(order).toEqual(['subscription', 'socket', 'late']);
  });

  it('keeps timers in the bag: they stop at close, and one that fired or was cancelled leaves it', () => {
    const { ctx } = open();
    const ticks = vi.fn();
    ctx.interval(ticks, 100);
    const once = vi.fn();
    ctx.timeout(once, 50);
    const cancel = ctx.timeout(() => ticks('cancelled'), 10);
    cancel();
    // In 250 ms the interval fires at 100 and 200, hence two ticks.
    vi.advanceTimersByTime(250);
    expect(once).toHaveBeenCalledOnce();
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(ticks).not.toHaveBeenCalledWith('cancelled');
    ctx.close();
    vi.advanceTimersByTime(1000);
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
    // A closed context still answers a cancel function, but schedules nothing.
    expect(ctx.timeout(once, 1)).toBeTypeOf('function');
    expect(vi.getTimerCount()).toBe(0);
  });
});
