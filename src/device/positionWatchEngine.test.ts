/*
 * Drives a PositionWatchEngine through starts, failures, renewals, stale looks and stops, against
 * a fake position source and a fake clock. The setup uses a real screen context as the timer bag
 * and rules that log into arrays. A test acts through the engine, the source or a saved run, then
 * reads those arrays, the source's active watches and the count of pending timers. Time moves only
 * when a test advances it, so ages and counts can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenContext } from '../screen/screenContext';
import { FakePositionSource } from '../test/fakePositions';
import type { PositionReading } from './geo';
import {
  PositionWatchEngine,
  type PositionWatchRules,
  type RunCause,
  type WatchRun,
} from './positionWatchEngine';

const T0 = Date.UTC(2026, 0, 10, 22, 0, 0);

/** An engine over one fake source, with rules that record what reaches them. */
function setup(over: Partial<PositionWatchRules> = {}) {
  const screen = createScreenContext(null, { navigate: () => undefined });
  const source = new FakePositionSource();
  const fixes: PositionReading[] = [];
  const opened: RunCause[] = [];
  const stale: number[] = [];
  const runs: WatchRun[] = [];
  let lastFixAt: number | null = null;
  const engine = new PositionWatchEngine(screen, {
    retryMs: 5000,
    staleCheckMs: 15_000,
    staleAfterMs: 45_000,
    clearOnFailure: true,
    open(run, cause) {
      runs.push(run);
      opened.push(cause);
      run.keep(source.watch({ enableHighAccuracy: true }, run.fix, run.fail));
    },
    onFix(fix) {
      fixes.push(fix);
      // The faked clock also drives Date.now(), so the engine's stale check measures ages from
      // this value in exact steps.
      lastFixAt = Date.now();
    },
    onFailure: () => undefined,
    lastFixAt: () => lastFixAt,
    onStale: (age) => void stale.push(age),
    ...over,
  });
  return { screen, source, engine, fixes, opened, stale, runs };
}

beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

describe('PositionWatchEngine', () => {
  it('keeps its timers in the screen bag: closing the screen stops the retry and the stale look', () => {
    const { screen, source, engine } = setup();
    engine.start();
    source.fail(2);
    // The two are the stale-check interval and the retry timeout that the failure scheduled.
    expect(vi.getTimerCount()).toBe(2);
    screen.close();
    expect(vi.getTimerCount()).toBe(0);
    // The engine puts only timers in the bag; its watches are released by stop().
    engine.stop();
    expect(source.active.size).toBe(0);
  });

  it.each([
    ['clears the watches at once', true, 0],
    ['keeps the watches until the retry', false, 1],
  ])('after a failure burst %s, and retries once with fresh ones', (_name, clearOnFailure, runningAfter) => {
    const { source, engine, opened, fixes } = setup({ clearOnFailure });
    engine.start();
    source.fail(2);
    // When failures clear, the first one has already ended the run and this one is dropped.
    // Otherwise the pending retry makes failed() return early. Both ways a single retry is left.
    source.fail(3);
    expect(source.active.size).toBe(runningAfter);
    // A fix of the run's watches still counts only while they are kept.
    source.deliver(1, 2);
    expect(fixes).toHaveLength(runningAfter);
    vi.advanceTimersByTime(5000);
    expect(opened).toEqual(['start', 'retry']);
    expect(source.active.size).toBe(1);
    expect(source.watchesStarted).toBe(2);
    engine.stop();
  });

  it('drops what an older run reports, and its late watches', () => {
    const { source, engine, runs, fixes } = setup();
    engine.start();
    engine.renew();
    const [old] = runs;
    old.fix({ lat: 1, lng: 2, acc: null });
    old.fail();
    // keep() on a run that is over clears the watch it is handed, so only the renewed run's watch
    // stays active.
    old.keep(
      source.watch(
        {},
        () => undefined,
        () => undefined,
      ),
    );
    expect(fixes).toEqual([]);
    expect(source.active.size).toBe(1);
    // Only the stale-check interval is left: the old run's failure scheduled no retry.
    expect(vi.getTimerCount()).toBe(1);
    engine.stop();
  });

  it('looks at the age of the last fix (else of the start) and reports a stale one', () => {
    const { source, engine, stale } = setup();
    engine.start();
    vi.advanceTimersByTime(45_000);
    // Looks ran at 15, 30 and 45 s, and an age of exactly 45 000 ms is not yet over the limit.
    expect(stale).toEqual([]);
    vi.advanceTimersByTime(15_000);
    expect(stale).toEqual([60_000]);
    source.deliver(1, 2);
    // The fix landed at 60 s, so the looks at 75, 90 and 105 s see ages of 15, 30 and 45 s.
    vi.advanceTimersByTime(45_000);
    expect(stale).toEqual([60_000]);
    engine.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never answers a wait cut short by a stop', async () => {
    const { engine, runs } = setup();
    engine.start();
    const answers: boolean[] = [];
    void runs[0].wait(2000).then((current) => answers.push(current));
    void runs[0].wait(1000).then((current) => answers.push(current));
    // The async advance also lets promise callbacks run, so the 1000 ms wait has answered before
    // the stop cancels the 2000 ms one.
    await vi.advanceTimersByTimeAsync(1000);
    engine.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(answers).toEqual([true]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
