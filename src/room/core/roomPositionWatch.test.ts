/*
 * Drives the room's position watch with fake position sources and a fake clock, in a browser and
 * in the shell. The setup stands in for the room: it keeps the status and the time of the last
 * fix, which the watch reads back to decide on staleness and status changes. Tests start the
 * watch, make the sources deliver or fail, move the clock, then look at the recorded fixes, logs
 * and watch counts. Shell cases must also let pending promises settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { positionOptions, type PositionReading } from '../../device/geo';
import { createScreenContext } from '../../screen/screenContext';
import { FakePositionSource, FakeShellPositionSource } from '../../test/fakePositions';
import { ROOM_RETRY_MS, ROOM_STALE_CHECK_MS, RoomPositionWatch } from './roomPositionWatch';
import type { GeoStatus } from './roomState';

/**
 * The clock must not start at 0, because the watch takes a last-fix time of 0 to mean that no fix
 * has come yet.
 */
const T0 = Date.UTC(2026, 0, 10, 22, 0, 0);

function setup(
  sources: { standard?: FakePositionSource | null; shell?: FakeShellPositionSource | null } = {},
) {
  // An explicit null means a platform without a position service, so only undefined gets the
  // default fake; a ?? here would replace the null too.
  const standard = sources.standard === undefined ? new FakePositionSource() : sources.standard;
  const shell = sources.shell ?? null;
  const fixes: PositionReading[] = [];
  const logs: [string, unknown][] = [];
  let status: GeoStatus = 'pending';
  let lastFixAt = 0;
  // The room's screen context holds the watch's timers.
  const screen = createScreenContext(null, { navigate: () => undefined });
  const watch = new RoomPositionWatch(
    {
      sources: { standard, shell },
      // Mirrors a room that accepts every fix: without the time stamp and the "ok" status, the
      // stale check would have nothing to measure or to turn back.
      onFix: (fix) => {
        fixes.push(fix);
        lastFixAt = Date.now();
        status = 'ok';
      },
      getStatus: () => status,
      setStatus: (next) => void (status = next),
      lastFixAt: () => lastFixAt,
      log: (event: string, fields: unknown) => void logs.push([event, fields]),
    },
    screen,
  );
  return { watch, screen, standard: standard!, shell, fixes, logs, status: () => status };
}

// Faking the timers also fakes Date, so the age of a fix grows as the tests advance the clock.
beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

describe('RoomPositionWatch in a browser', () => {
  it('starts a precise and a coarse watch and one one-shot request', () => {
    const { watch, standard } = setup();
    watch.start();
    expect([...standard.active.values()].map((w) => w.options)).toEqual([
      positionOptions.roomPreciseBrowser,
      positionOptions.roomCoarseBrowser,
    ]);
    expect(standard.requests.map((r) => r.options)).toEqual([positionOptions.roomOneShot]);
    watch.stop();
    expect(standard.active.size).toBe(0);
  });

  it('a failure is logged, clears the watches and recreates them 5 s later, once for a burst', () => {
    const { watch, standard, logs, status } = setup();
    watch.start();
    standard.fail(2, 'sinal perdido');
    expect(logs).toEqual([['err', { code: 2, msg: 'sinal perdido' }]]);
    expect(standard.active.size).toBe(0);
    // Code 2 is not a refusal; only code 1 turns the status to "denied".
    expect(status()).toBe('pending');
    vi.advanceTimersByTime(ROOM_RETRY_MS - 1);
    expect(standard.watchesStarted).toBe(2);
    vi.advanceTimersByTime(1);
    // The count is cumulative: two watches from the start and two from the retry. The retry also
    // sends its own one-shot request, hence two requests below.
    expect(standard.watchesStarted).toBe(4);
    expect(standard.requests).toHaveLength(2);
    watch.stop();
  });

  it('a refusal makes the status "denied"; the retry still comes', () => {
    const { watch, standard, status } = setup();
    watch.start();
    standard.fail(1);
    expect(status()).toBe('denied');
    vi.advanceTimersByTime(ROOM_RETRY_MS);
    expect(standard.active.size).toBe(2);
    watch.stop();
  });

  it('callbacks of cleared watches are ignored', () => {
    const { watch, standard, fixes } = setup();
    watch.start();
    const old = [...standard.active.values()];
    watch.restartWatches();
    // These handles belong to the run that the restart ended, so their callbacks reach neither the
    // fix handler nor the status.
    old[0].onFix({ lat: 1, lng: 1, acc: 5 });
    old[1].onFailure({ code: 1, message: '' });
    expect(fixes).toEqual([]);
    standard.deliver(-23.5, -46.6, 10);
    expect(fixes).toHaveLength(2);
    watch.stop();
  });

  it('with no fix for more than 45 s the status turns "pending" and the watches restart at every tick', () => {
    const { watch, standard, logs, status } = setup();
    watch.start();
    standard.deliver(-23.5, -46.6, 10);
    expect(status()).toBe('ok');
    // Checks fall at 15, 30 and 45 s. At 45 s the age equals the limit without exceeding it, so
    // the first restart comes at 60 s, which is the logged age.
    vi.advanceTimersByTime(3 * ROOM_STALE_CHECK_MS);
    expect(logs).toEqual([]);
    vi.advanceTimersByTime(ROOM_STALE_CHECK_MS);
    expect(status()).toBe('pending');
    expect(logs).toEqual([['stale-restart', { lastFixAgeS: 60 }]]);
    expect(standard.watchesStarted).toBe(4);
    // The restart brought no fix, so the next check at 75 s restarts again, with no waiting period
    // in between.
    vi.advanceTimersByTime(ROOM_STALE_CHECK_MS);
    expect(logs.map(([event]) => event)).toEqual(['stale-restart', 'stale-restart']);
    expect(standard.watchesStarted).toBe(6);
    watch.stop();
  });

  it('without a position service the status is "denied" and nothing starts', () => {
    const { watch, status } = setup({ standard: null });
    watch.start();
    expect(status()).toBe('denied');
    watch.stop();
  });

  it('nothing is reported after stop', () => {
    const { watch, standard, fixes, logs } = setup();
    watch.start();
    const old = [...standard.active.values()];
    watch.stop();
    // A late failure from a stopped run must neither be logged nor schedule a retry; the long
    // advance that follows would reveal one.
    old[0].onFailure({ code: 2, message: '' });
    vi.advanceTimersByTime(10 * ROOM_STALE_CHECK_MS);
    expect(fixes).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe('RoomPositionWatch in the shell', () => {
  it('watches through the plugin, and a watch started after a clear is cleared at once', async () => {
    const shell = new FakeShellPositionSource();
    const { watch } = setup({ shell });
    watch.start();
    // The plugin loads asynchronously: clearing before it answers leaves no watch behind.
    watch.restartWatches();
    // Advancing by 0 ms lets the plugin's promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect([...shell.active.values()].map((w) => w.options)).toEqual([
      positionOptions.roomPreciseNative,
      positionOptions.roomCoarseNative,
    ]);
    // Opening a run requests permission for the watches and again for the one-shot, yet the shell
    // is asked once.
    expect(shell.asked).toBe(1);
    watch.stop();
    expect(shell.active.size).toBe(0);
  });

  it('a plugin that cannot load goes to the failure rule with an empty error', async () => {
    const shell = new FakeShellPositionSource();
    shell.loadFails = true;
    const { watch, logs } = setup({ shell });
    watch.start();
    await vi.advanceTimersByTimeAsync(0);
    // The load error itself is not passed on, so code and message are both null and the status
    // cannot become "denied".
    expect(logs).toEqual([['err', { code: null, msg: null }]]);
    watch.stop();
  });

  it('a one-shot request turns "denied" into "pending" and back on a refusal', async () => {
    const shell = new FakeShellPositionSource();
    const { watch, status } = setup({ shell });
    watch.start();
    await vi.advanceTimersByTimeAsync(0);
    shell.fail(1);
    expect(status()).toBe('denied');
    watch.requestOneFix();
    expect(status()).toBe('pending');
    // Two one-shot requests have been made by now, one by the start and one by the call above,
    // hence two refusals.
    shell.refuse(1);
    shell.refuse(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe('denied');
    watch.stop();
  });
});
