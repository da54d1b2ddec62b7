/*
 * Runs concurrent takers against keyedTurns and checks which may be inside together: those sharing
 * a key exclude each other, while one with a separate key does not wait.
 */
import { describe, expect, it } from 'vitest';
import { keyedTurns } from './keyedTurns.ts';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('turns by key', () => {
  it('lets takers of a shared key run one after the other, and others at once', async () => {
    const take = keyedTurns();
    const order: string[] = [];
    const run = async (name: string, keys: string[]) => {
      const give = await take(keys);
      order.push(`${name} in`);
      await tick();
      order.push(`${name} out`);
      give();
    };
    await Promise.all([run('a', ['x']), run('b', ['y', 'x']), run('c', ['z'])]);
    // c shares nothing and runs beside a; b waits for a's x.
    expect(order.indexOf('b in')).toBeGreaterThan(order.indexOf('a out'));
    expect(order.indexOf('c in')).toBeLessThan(order.indexOf('a out'));
  });

  it('never deadlocks takers asking for the same keys in opposite orders', async () => {
    const take = keyedTurns();
    let inside = 0;
    let most = 0;
    const run = async (keys: string[]) => {
      const give = await take(keys);
      // Counted before the tick, while the keys are held, so an overlapping taker would raise
      // `most` to 2. A deadlock would show differently: Promise.all would never settle and the
      // test would time out.
      most = Math.max(most, ++inside);
      await tick();
      inside--;
      give();
    };
    await Promise.all(Array.from({ length: 20 }, (_, i) => run(i % 2 ? ['p', 'q'] : ['q', 'p'])));
    expect(most).toBe(1);
  });
});
