import { describe, expect, it } from 'vitest';
import { memoryBudget } from '../support/budget.ts';
import { TestClock } from '../support/clock.ts';
import { liveTexts } from './live.ts';
import { createRelayBudget } from './relayBudget.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('relay time per account', () => {
  it('counts the time each credential adds, ends the last one with the budget, and gives it back over a day', async () => {
    const clock = new TestClock();
    const budget = memoryBudget({ max: 30 * MINUTE, windowMs: DAY }, () => clock.now());
    const relay = createRelayBudget(budget, { turnTtlMs: 10 * MINUTE }, clock);
    const until = async () => {
      const grant = await relay.grant('u1');
      return grant.ok ? (grant.untilMs - clock.now()) / MINUTE : grant.error;
    };

    // Three asks in a row are one credential's time.
    expect([await until(), await until(), await until()]).toEqual([10, 10, 10]);
    expect(await budget.left('u1')).toBeCloseTo(20 * MINUTE, -3);
    clock.advance(5 * MINUTE);
    // Five minutes were still covered; five more are taken.
    expect(await until()).toBe(10);
    clock.advance(10 * MINUTE);
    expect(await until()).toBe(10);
    clock.advance(10 * MINUTE);
    // About 5 minutes left of the 30 (plus what 25 minutes gave back).
    expect(Math.round(Number(await until()))).toBe(6);
    clock.advance(6 * MINUTE);
    expect(await until()).toBe(liveTexts.relaySpent);
    // Another account is not touched; a day later the budget is whole again.
    expect((await relay.grant('u2')).ok).toBe(true);
    clock.advance(DAY);
    expect(await until()).toBe(10);
  });
});
