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
  type PositionWatch,
  type ShellPositionSource,
} from '../../device/geo';

/**
 * The home screen's position tracking.
 *
 * Usage (one instance per opening of the home screen):
 *
 *   const watch = new HomePositionWatch({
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
  private seeded = false;
  /** Incremented at each start; results of an earlier start are dropped. */
  private generation = 0;
  private running = false;
  private startedAt = 0;
  // These two outlive restarts.
  private lastFixAt: number | null = null;
  private lastStaleRestartAt = -Infinity;
  private watches: PositionWatch[] = [];
  private staleTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: HomePositionWatchOptions) {
    this.options = options;
  }

  getState(): HomePositionState {
    return this.state;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const run = ++this.generation;
    if (!this.seeded) {
      this.seeded = true;
      this.seed();
    }
    const { standard, shell } = (this.options.sources ?? devicePositionSources)();
    if (!standard) {
      this.update({ hint: NO_GEOLOCATION_HINT });
      return;
    }
    this.startedAt = Date.now();
    this.staleTimer = setInterval(() => this.checkStale(), HOME_STALE_CHECK_MS);
    if (shell) void this.startInShell(run, standard, shell);
    else this.startWatches(run, standard);
  }

  /** Nothing arrives after this: pending waits and retries are cancelled and every watch is cleared. */
  stop(): void {
    this.running = false;
    clearInterval(this.staleTimer);
    clearTimeout(this.retryTimer);
    clearTimeout(this.waitTimer);
    this.staleTimer = this.retryTimer = this.waitTimer = undefined;
    this.clearWatches();
  }

  restart(): void {
    this.stop();
    this.start();
  }

  private current(run: number): boolean {
    return this.running && run === this.generation;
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

  private accept(run: number, fix: PositionReading): void {
    if (!this.current(run)) return;
    this.lastFixAt = Date.now();
    storeGeoFix(fix.lat, fix.lng, fix.acc);
    this.update({ position: { lat: fix.lat, lng: fix.lng }, accuracy: fix.acc, hint: '', stale: false });
  }

  private wait(run: number, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      this.waitTimer = setTimeout(() => {
        this.waitTimer = undefined;
        resolve(this.current(run));
      }, ms);
    });
  }

  /**
   * Inside the shell the watches wait for the user's answer to the location question (at most a minute,
   * always at least one turn), so the web view's own prompt and the push question do not pile onto it.
   */
  private async startInShell(
    run: number,
    standard: PositionSource,
    shell: ShellPositionSource,
  ): Promise<void> {
    let watching = false;
    const watchOnce = () => {
      if (watching || !this.current(run)) return;
      watching = true;
      this.startWatches(run, standard);
    };
    try {
      await shell.load();
      if (!this.current(run)) return;
      void requestLocationPermission(shell);
      let state: LocationPermission = 'prompt';
      for (let turn = 0; turn < PERMISSION_POLL_TURNS && undecided(state); turn++) {
        if (!(await this.wait(run, PERMISSION_POLL_MS))) return;
        state = await shell.checkPermission().catch((): LocationPermission => 'prompt');
        if (!this.current(run)) return;
      }
      this.options.afterPermissionWait?.();
      watchOnce();
      shell.getCurrent(positionOptions.homeQuick).then(
        (fix) => this.accept(run, fix),
        () => undefined,
      );
    } catch {
      watchOnce();
    }
  }

  private startWatches(run: number, standard: PositionSource): void {
    for (const options of [positionOptions.homePrecise, positionOptions.homeCoarse]) {
      try {
        this.watches.push(
          standard.watch(
            options,
            (fix) => this.accept(run, fix),
            () => this.failed(run, standard),
          ),
        );
      } catch {
        // a watch that cannot be started is skipped
      }
    }
    standard.getCurrent(positionOptions.homeQuick).then(
      (fix) => this.accept(run, fix),
      () => undefined,
    );
  }

  /**
   * Any failure of a watch shows the hint and recreates the watches a little later; failures while a retry
   * is pending add nothing. A passing failure (the browser's code 2 before a new fix) is cleared by that fix.
   */
  private failed(run: number, standard: PositionSource): void {
    if (!this.current(run)) return;
    this.update({ hint: LOCATION_OFF_HINT });
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.current(run)) return;
      this.clearWatches();
      this.startWatches(run, standard);
    }, HOME_RETRY_MS);
  }

  private clearWatches(): void {
    const watches = this.watches;
    this.watches = [];
    for (const watch of watches) watch.clear();
  }

  private checkStale(): void {
    const now = Date.now();
    if (now - (this.lastFixAt ?? this.startedAt) <= HOME_STALE_AFTER_MS) return;
    if (!this.state.stale) this.update({ stale: true });
    if (now - this.lastStaleRestartAt > HOME_STALE_RESTART_GAP_MS) {
      this.lastStaleRestartAt = now;
      this.restart();
    }
  }
}
