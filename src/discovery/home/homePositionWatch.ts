import {
  devicePositionSources,
  positionOptions,
  readGeoFix,
  requestLocationPermission,
  storeGeoFix,
  type LocationPermission,
  type PositionReading,
  type PositionSource,
  type PositionSources,
  type ShellPositionSource,
} from '../../device/geo';
import { PositionWatchEngine, type TimerBag, type WatchRun } from '../../device/positionWatchEngine';

/**
 * The home screen's position tracking, on `PositionWatchEngine` with the home's rules (failures keep the
 * watches until the retry, stale restarts at least 30 s apart).
 *
 * Usage (one instance per opening of the home screen):
 *
 *   const watch = new HomePositionWatch({
 *     timers: ctx,                                             // the screen's bag holds every timer
 *     onChange: (state) => store.setState({ geo: state }),   // every change of the four values
 *     afterPermissionWait: registerPush,                      // shell only; must itself run once per load
 *   });
 *   watch.start();            // seeds from the cache, then tracks
 *   ...
 *   watch.restart();          // the "tentar de novo" link
 *   watch.stop();             // screen closing; nothing is reported afterwards
 *
 * `state.position` is a new object at every accepted fix, so comparing it by identity tells a new position.
 */

export interface HomePositionState {
  /** The most recent fix received (not the most accurate), or the seeded cache; null before any. */
  position: { lat: number; lng: number } | null;
  /** Metres, or null when the fix gave none. */
  accuracy: number | null;
  /** The location hint under the list; empty when there is none. */
  hint: string;
  /** No fix for too long: the screen shows that the position is being refreshed. */
  stale: boolean;
}

export interface HomePositionWatchOptions {
  /** The screen context whose bag holds the timers. */
  timers: TimerBag;
  onChange: (state: HomePositionState) => void;
  /**
   * Inside the shell, called once the location question is settled (or given up on), before the watches
   * start, so the push permission question never overlaps it. Called again after each restart: the callee
   * runs its setup only once per load.
   */
  afterPermissionWait?: () => void;
  /** The position sources; the device's own unless a test gives others. */
  sources?: () => PositionSources;
}

export const NO_GEOLOCATION_HINT = 'Seu navegador não suporta localização';
export const LOCATION_OFF_HINT = '📍 Liga a localização pra entrar no rolê';

/** The home screen accepts a cached fix up to a day old. */
export const HOME_CACHE_MAX_AGE_MS = 86_400_000;
/** Watches are recreated this long after a failure. */
export const HOME_RETRY_MS = 5000;
/** How often the stale rule looks at the age of the last fix. */
export const HOME_STALE_CHECK_MS = 15_000;
/** A position with no fix for longer than this is stale. */
export const HOME_STALE_AFTER_MS = 45_000;
/** Stale restarts are at least this far apart. */
export const HOME_STALE_RESTART_GAP_MS = 30_000;
/** Inside the shell: how often the permission is read while the user has not answered, and how many times. */
export const PERMISSION_POLL_MS = 2000;
export const PERMISSION_POLL_TURNS = 30;

const undecided = (state: LocationPermission) => state === 'prompt' || state === 'prompt-with-rationale';

export class HomePositionWatch {
  private state: HomePositionState = { position: null, accuracy: null, hint: '', stale: false };
  private readonly options: HomePositionWatchOptions;
  private readonly engine: PositionWatchEngine;
  private seeded = false;
  private standard: PositionSource | null = null;
  private shell: ShellPositionSource | null = null;
  // These two outlive restarts.
  private lastFixAt: number | null = null;
  private lastStaleRestartAt = -Infinity;

  constructor(options: HomePositionWatchOptions) {
    this.options = options;
    this.engine = new PositionWatchEngine(options.timers, {
      retryMs: HOME_RETRY_MS,
      staleCheckMs: HOME_STALE_CHECK_MS,
      staleAfterMs: HOME_STALE_AFTER_MS,
      // The browser's passing code 2 comes just before a new fix: the watches keep running until the retry.
      clearOnFailure: false,
      open: (run, cause) => {
        const standard = this.standard;
        if (!standard) return;
        if (cause === 'start' && this.shell) void this.startInShell(run, standard, this.shell);
        else this.startWatches(run, standard);
      },
      onFix: (fix) => this.accept(fix),
      // Any failure shows the hint; a passing one is cleared by the fix that follows it.
      onFailure: () => this.update({ hint: LOCATION_OFF_HINT }),
      lastFixAt: () => this.lastFixAt,
      onStale: () => {
        if (!this.state.stale) this.update({ stale: true });
        const now = Date.now();
        if (now - this.lastStaleRestartAt > HOME_STALE_RESTART_GAP_MS) {
          this.lastStaleRestartAt = now;
          this.restart();
        }
      },
    });
  }

  getState(): HomePositionState {
    return this.state;
  }

  start(): void {
    if (this.engine.running) return;
    if (!this.seeded) {
      this.seeded = true;
      this.seed();
    }
    const { standard, shell } = (this.options.sources ?? devicePositionSources)();
    if (!standard) {
      this.update({ hint: NO_GEOLOCATION_HINT });
      return;
    }
    this.standard = standard;
    this.shell = shell;
    this.engine.start();
  }

  /** Nothing arrives after this: pending waits and retries are cancelled and every watch is cleared. */
  stop(): void {
    this.engine.stop();
  }

  restart(): void {
    this.stop();
    this.start();
  }

  private update(change: Partial<HomePositionState>): void {
    this.state = { ...this.state, ...change };
    this.options.onChange(this.state);
  }

  private seed(): void {
    const cached = readGeoFix(HOME_CACHE_MAX_AGE_MS);
    if (!cached) return;
    this.update({ position: { lat: cached.lat, lng: cached.lng }, accuracy: cached.acc });
    storeGeoFix(cached.lat, cached.lng, cached.acc);
  }

  private accept(fix: PositionReading): void {
    this.lastFixAt = Date.now();
    storeGeoFix(fix.lat, fix.lng, fix.acc);
    this.update({ position: { lat: fix.lat, lng: fix.lng }, accuracy: fix.acc, hint: '', stale: false });
  }

  /**
   * Inside the shell the watches wait for the user's answer to the location question (at most a minute,
   * always at least one turn), so the web view's own prompt and the push question do not pile onto it.
   */
  private async startInShell(
    run: WatchRun,
    standard: PositionSource,
    shell: ShellPositionSource,
  ): Promise<void> {
    let watching = false;
    const watchOnce = () => {
      if (watching || !run.current()) return;
      watching = true;
      this.startWatches(run, standard);
    };
    try {
      await shell.load();
      if (!run.current()) return;
      void requestLocationPermission(shell);
      let state: LocationPermission = 'prompt';
      for (let turn = 0; turn < PERMISSION_POLL_TURNS && undecided(state); turn++) {
        if (!(await run.wait(PERMISSION_POLL_MS))) return;
        state = await shell.checkPermission().catch((): LocationPermission => 'prompt');
        if (!run.current()) return;
      }
      this.options.afterPermissionWait?.();
      watchOnce();
      shell.getCurrent(positionOptions.homeQuick).then(
        (fix) => run.fix(fix),
        () => undefined,
      );
    } catch {
      watchOnce();
    }
  }

  private startWatches(run: WatchRun, standard: PositionSource): void {
    for (const options of [positionOptions.homePrecise, positionOptions.homeCoarse]) {
      try {
        run.keep(
          standard.watch(
            options,
            (fix) => run.fix(fix),
            () => run.fail(),
          ),
        );
      } catch {
        // a watch that cannot be started is skipped
      }
    }
    standard.getCurrent(positionOptions.homeQuick).then(
      (fix) => run.fix(fix),
      () => undefined,
    );
  }
}
