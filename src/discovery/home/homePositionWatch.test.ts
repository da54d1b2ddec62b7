/*
 * Drives the home position watch with fake position sources on a fake clock, and checks the states
 * it reports, the fix it stores, and the watches and timers it leaves open. `setup` gives it a
 * standard source, a shell source beside it, or no source at all. A test starts the watch, then
 * delivers, fails or answers through the fakes and moves the clock. Quick fixes arrive
 * asynchronously, so they need an async advance, even of 0 ms, before the state shows them.
 */
import { GEO_FIX_KEY, positionOptions, readGeoFix, type PositionSources } from '../../device/geo';
import {
  HOME_RETRY_MS,
  HomePositionWatch,
  LOCATION_OFF_HINT,
  NO_GEOLOCATION_HINT,
  type HomePositionState,
} from './homePositionWatch';
import { createScreenContext } from '../../screen/screenContext';
import { FakePositionSource, FakeShellPositionSource } from '../../test/fakePositions';

const HOUR = 3_600_000;
const T0 = Date.UTC(2025, 10, 20, 21, 0, 0);

function setup(sources: Partial<PositionSources> & { standard?: FakePositionSource | null } = {}) {
  // Undefined means the default fake, while null means a device without a position service, so
  // `??` would merge two different cases.
  const standard = sources.standard === undefined ? new FakePositionSource() : sources.standard;
  const shell = sources.shell ?? null;
  const states: HomePositionState[] = [];
  const afterPermissionWait = vi.fn();
  const watch = new HomePositionWatch({
    timers: createScreenContext(null, { navigate: () => undefined }),
    // Keeps the reported states, so a test can also prove that none came after `stop`.
    onChange: (state) => states.push(state),
    afterPermissionWait,
    sources: () => ({ standard, shell }),
  });
  // The cast drops the null case; the test that passes null does not touch `standard`.
  return { watch, standard: standard as FakePositionSource, states, afterPermissionWait };
}

beforeEach(() => {
  // Pins `Date.now()` to T0 and moves it together with the timers, which makes cache ages and
  // stale times exact.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HomePositionWatch in a browser', () => {
  // The two ages sit on either side of the limit for reusing a stored fix.
  it.for([
    [23 * HOUR, true],
    [25 * HOUR, false],
  ] as const)('seeds from a cache %i ms old: %s', ([age, seeded]) => {
    localStorage.setItem(GEO_FIX_KEY, JSON.stringify({ lat: -23.5, lng: -46.6, acc: 40, ts: T0 - age }));
    const { watch } = setup();
    watch.start();
    if (seeded) {
      expect(watch.getState()).toMatchObject({ position: { lat: -23.5, lng: -46.6 }, accuracy: 40 });
      // A reused fix is stored again under the current time, so its age starts over from T0.
      expect(readGeoFix()).toEqual({ lat: -23.5, lng: -46.6, acc: 40, ts: T0 });
    } else {
      expect(watch.getState().position).toBeNull();
      // A fix that is too old is left in storage as it was, neither removed nor given a new time.
      expect(JSON.parse(localStorage.getItem(GEO_FIX_KEY) ?? '{}').ts).toBe(T0 - age);
    }
    watch.stop();
  });

  it('starts both watches and a quick fix, and takes the latest fix of any of them', async () => {
    const { watch, standard } = setup();
    watch.start();
    // The order matters in this comparison: the precise watch starts before the coarse one.
    expect([...standard.active.values()].map((w) => w.options)).toEqual([
      positionOptions.homePrecise,
      positionOptions.homeCoarse,
    ]);
    expect(standard.requests.map((r) => r.options)).toEqual([positionOptions.homeQuick]);

    standard.deliver(-23.55, -46.63, 8);
    expect(watch.getState()).toEqual({
      position: { lat: -23.55, lng: -46.63 },
      accuracy: 8,
      hint: '',
      stale: false,
    });
    expect(readGeoFix()).toMatchObject({ lat: -23.55, lng: -46.63, acc: 8 });

    // a late, coarser quick fix still replaces it: the most recent fix wins
    standard.answer(-23.6, -46.7, null);
    // No time passes; this only lets the answered quick fix settle.
    await vi.advanceTimersByTimeAsync(0);
    // The accuracy goes from 8 to null, so a newer fix wins without any comparison of quality.
    expect(watch.getState()).toMatchObject({ position: { lat: -23.6, lng: -46.7 }, accuracy: null });
    watch.stop();
  });

  it('schedules a single retry when both watches fail, then recreates them', async () => {
    const { watch, standard } = setup();
    watch.start();
    // The hint shows at once, while the retry waits for `HOME_RETRY_MS`.
    standard.fail(1); // both watches report a refusal
    expect(watch.getState().hint).toBe(LOCATION_OFF_HINT);
    await vi.advanceTimersByTimeAsync(HOME_RETRY_MS - 1);
    // One millisecond before the retry is due, further failures must neither postpone it nor add a
    // second one.
    standard.fail(1); // more failures while the retry is pending
    expect(standard.watchesStarted).toBe(2);

    await vi.advanceTimersByTimeAsync(1);
    // Two watches from the start plus two from the retry make 4 started, but only 2 stay active
    // because the failed pair is cleared. The retry also asks for a second quick fix.
    expect(standard.watchesStarted).toBe(4);
    expect(standard.active.size).toBe(2);
    expect(standard.requests).toHaveLength(2);
    // only one retry was pending
    await vi.advanceTimersByTimeAsync(HOME_RETRY_MS * 2);
    expect(standard.watchesStarted).toBe(4);

    // The next fix clears the hint; nothing else has to be called.
    standard.deliver(1, 2);
    expect(watch.getState()).toMatchObject({ hint: '', position: { lat: 1, lng: 2 } });
    watch.stop();
  });

  it("copes with the browser's passing code 2 before every new fix", async () => {
    const { watch, standard } = setup();
    watch.start();
    standard.move(-23.5, -46.6);
    expect(watch.getState()).toMatchObject({ position: { lat: -23.5, lng: -46.6 }, hint: '' });

    await vi.advanceTimersByTimeAsync(HOME_RETRY_MS);
    // Still one pair of watches after the retry period: a failure followed by a fix must not leave
    // a second pair running.
    expect(standard.active.size).toBe(2);
    standard.move(-23.51, -46.61);
    expect(watch.getState()).toMatchObject({
      position: { lat: -23.51, lng: -46.61 },
      hint: '',
      stale: false,
    });
    watch.stop();
  });

  it('skips a watch that cannot be started and still asks for a quick fix', async () => {
    const { watch, standard } = setup();
    // With both watches refused, the quick fix is the one remaining way to a position.
    standard.refuseWatches = true;
    watch.start();
    standard.answer(3, 4);
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.getState().position).toEqual({ lat: 3, lng: 4 });
    watch.stop();
  });

  it('without a position service shows the hint and starts nothing, until tried again', () => {
    const { watch } = setup({ standard: null });
    watch.start();
    expect(watch.getState().hint).toBe(NO_GEOLOCATION_HINT);
    // No retry is scheduled when the service is absent, so only `restart` looks for it again.
    expect(vi.getTimerCount()).toBe(0);
    watch.restart();
    expect(watch.getState().hint).toBe(NO_GEOLOCATION_HINT);
    watch.stop();
  });

  it('marks the position stale after 45 s without a fix and restarts at most once per 30 s', async () => {
    const { watch, standard } = setup();
    watch.start();
    standard.deliver(1, 1);
    const restarts: number[] = [];
    // a restart shows as new watches
    const watchesStartedSince = () => {
      const before = standard.watchesStarted;
      return () => standard.watchesStarted > before;
    };

    await vi.advanceTimersByTimeAsync(45_000);
    // The limit is exclusive: the age must exceed 45 s.
    expect(watch.getState().stale).toBe(false); // exactly 45 s is not stale yet

    let restarted = watchesStartedSince();
    // Thirteen steps of 15 s take the clock from 45 s to 240 s; each step notes whether new
    // watches appeared.
    for (let t = 45_000; t < 240_000; t += 15_000) {
      await vi.advanceTimersByTimeAsync(15_000);
      if (restarted()) restarts.push(Date.now() - T0);
      // Each snapshot remembers one count, so it is taken again after every step.
      restarted = watchesStartedSince();
    }
    expect(watch.getState().stale).toBe(true);
    // At 45 s the fix is not yet too old, so the first restart shows at the next step, 60 s.
    expect(restarts[0]).toBe(60_000);
    // On this 15 s grid, more than 30 s means at least 45 s between restarts.
    for (let i = 1; i < restarts.length; i++) expect(restarts[i] - restarts[i - 1]).toBeGreaterThan(30_000);
    expect(restarts.length).toBeGreaterThanOrEqual(3);
    expect(standard.active.size).toBe(2); // each restart cleared the old watches

    standard.deliver(2, 2);
    expect(watch.getState()).toMatchObject({ stale: false, position: { lat: 2, lng: 2 } });
    watch.stop();
  });

  it('counts from the start when no fix came, and keeps the last fix time across a restart', async () => {
    const { watch, standard } = setup();
    watch.start();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(watch.getState().stale).toBe(false);
    // This fix arrives at 45 s and the final check runs at 95 s. If the restart at 65 s reset the
    // fix time, the position would not count as stale there.
    standard.deliver(1, 1);
    await vi.advanceTimersByTimeAsync(20_000);
    watch.restart(); // "tentar de novo" 20 s after the fix
    await vi.advanceTimersByTimeAsync(30_000);
    expect(watch.getState().stale).toBe(true); // 50 s since the fix, though only 30 s since the restart
    watch.stop();
  });

  it('leaves no timer and drops late results after stop', async () => {
    const { watch, standard, states } = setup();
    watch.start();
    watch.restart();
    // The answer belongs to the run that the restart replaced, so it must not set a position.
    standard.answer(8, 8); // the quick fix asked before the restart
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.getState().position).toBeNull();
    // Fails just before `stop`, so the timer count below also covers a retry that may be pending.
    standard.fail(2);
    // Holds on to a live watch, so its callback can still be called once `stop` has cleared it
    // from the source.
    const late = standard.active.values().next().value;
    watch.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(standard.active.size).toBe(0);

    const seen = states.length;
    // Neither a late watch callback nor a late quick fix may report a state or store a fix after
    // `stop`.
    late?.onFix({ lat: 9, lng: 9, acc: 1 });
    standard.answer(9, 9);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states).toHaveLength(seen);
    expect(readGeoFix()).toBeUndefined();
  });
});

describe('HomePositionWatch inside the shell', () => {
  function shellSetup(permission: FakeShellPositionSource['permission']) {
    const shell = new FakeShellPositionSource();
    shell.permission = permission;
    // The standard source is supplied as well, because the watch goes on to it once the permission
    // wait ends.
    return { shell, ...setup({ shell }) };
  }

  it('with the permission granted, takes no fix before the first 2000 ms turn', async () => {
    const { watch, standard, shell, afterPermissionWait } = shellSetup('granted');
    shell.answerWhenAsked = 'granted';
    // Asserted inside the callback to pin the order: it runs before any standard watch starts.
    afterPermissionWait.mockImplementation(() => expect(standard.active.size).toBe(0));
    watch.start();
    await vi.advanceTimersByTimeAsync(1999);
    // No watch is active yet, so this fix reaches nobody.
    standard.deliver(1, 1);
    expect(standard.active.size).toBe(0);
    expect(watch.getState().position).toBeNull();

    // Completes the first 2000 ms turn, which is needed even though the permission was granted
    // from the start.
    await vi.advanceTimersByTimeAsync(1);
    expect(afterPermissionWait).toHaveBeenCalledTimes(1);
    expect(standard.active.size).toBe(2);
    standard.deliver(1, 1);
    expect(watch.getState().position).toEqual({ lat: 1, lng: 1 });
    // the plugin's own quick fix is accepted too
    expect(shell.requests.map((r) => r.options)).toEqual([positionOptions.homeQuick]);
    shell.answer(5, 5);
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.getState().position).toEqual({ lat: 5, lng: 5 });
    watch.stop();
  });

  it('waits while the user has not answered, at most 30 turns, and asks only once however often it restarts', async () => {
    const { watch, standard, shell } = shellSetup('prompt');
    shell.answerWhenAsked = 'prompt-with-rationale'; // the dialog stays up
    watch.start();
    // One millisecond short of 30 turns of 2000 ms, so the wait is still on.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(standard.active.size).toBe(0);
    expect(shell.asked).toBe(1);

    // The restart begins a new wait, but the question already asked is not repeated.
    watch.restart();
    await vi.advanceTimersByTimeAsync(6000);
    shell.permission = 'denied'; // the user finally answers
    await vi.advanceTimersByTimeAsync(2000);
    // A refusal ends the wait just as a grant does: the standard watches start either way.
    expect(standard.active.size).toBe(2);
    expect(shell.asked).toBe(1);
    watch.stop();
  });

  it('when the user never answers, the stale rule restarts the wait without asking again', async () => {
    const { watch, standard, shell } = shellSetup('prompt');
    shell.answerWhenAsked = 'prompt';
    watch.start();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(watch.getState().stale).toBe(false);
    // At 60 s the stale rule restarts the wait, so the standard watches do not start.
    await vi.advanceTimersByTimeAsync(1);
    expect(watch.getState().stale).toBe(true);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(standard.active.size).toBe(0);
    expect(shell.asked).toBe(1);
    // Turns from 2 s to 58 s make 29, the restart at 60 s takes the place of the 30th, and 50 s
    // more hold 25 turns.
    expect(shell.checks).toBe(29 + 25); // 2000 ms turns of the first wait, then of the second
    watch.stop();
  });

  it('goes straight to the standard watches when the plugin cannot load', async () => {
    const { watch, standard, shell, afterPermissionWait } = shellSetup('granted');
    // Without the plugin there is no permission to wait for, so the watches start without a 2000
    // ms turn and the callback is not called.
    shell.loadFails = true;
    watch.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(standard.active.size).toBe(2);
    expect(afterPermissionWait).not.toHaveBeenCalled();
    watch.stop();
  });

  it('abandons the wait when stopped, leaving no timer', async () => {
    const { watch, standard, shell, afterPermissionWait } = shellSetup('prompt');
    watch.start();
    // Stops halfway through the first turn, while its timer is still pending.
    await vi.advanceTimersByTimeAsync(1000);
    watch.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Granted only after `stop`: an abandoned wait must not notice it and start watches.
    shell.permission = 'granted';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(standard.active.size).toBe(0);
    expect(afterPermissionWait).not.toHaveBeenCalled();
  });
});
