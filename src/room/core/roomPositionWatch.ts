import {
  positionOptions,
  requestLocationPermission,
  type PositionFailure,
  type PositionReading,
  type PositionSources,
  type PositionWatch,
} from '../../device/geo';
import type { GeoStatus } from './roomState';

/**
 * The room's position tracking: two watches (precise and coarse) on the platform's source, recreated after
 * every failure and whenever fixes stop coming. Stricter than the home screen's: no gap between stale
 * restarts, since a room without a position cannot confirm presence.
 *
 *   const watch = new RoomPositionWatch({ sources, onFix, setStatus, getStatus, lastFixAt, log });
 *   watch.start();          // watches + one one-shot request
 *   watch.restartWatches(); // fresh watches now (visible again, "tentar de novo")
 *   watch.stop();           // room closing: nothing is reported afterwards
 */

export const ROOM_RETRY_MS = 5000;
export const ROOM_STALE_CHECK_MS = 15_000;
export const ROOM_STALE_AFTER_MS = 45_000;

/** A failure as the geo log records it: the platform's code and message, or nulls when it gave none. */
export interface WatchFailure {
  code: number | null;
  msg: string | null;
}

export interface RoomPositionWatchDeps {
  sources: PositionSources;
  /** Every fix, from the watches and from one-shot requests. */
  onFix(fix: PositionReading): void;
  getStatus(): GeoStatus;
  setStatus(status: GeoStatus): void;
  /** When the room last accepted a fix, ms; 0 when none yet. */
  lastFixAt(): number;
  log(event: 'err', fields: { code: number | null; msg: string | null }): void;
  log(event: 'stale-restart', fields: { lastFixAgeS: number }): void;
}

const EMPTY_FAILURE: WatchFailure = { code: null, msg: null };

function failureOf(failure: Partial<PositionFailure> | undefined): WatchFailure {
  return {
    code: typeof failure?.code === 'number' ? failure.code : null,
    msg: typeof failure?.message === 'string' ? failure.message : null,
  };
}

export class RoomPositionWatch {
  private alive = false;
  /** Callbacks of an older start are ignored: each start and each clear moves this on. */
  private generation = 0;
  private watches = new Set<PositionWatch>();
  private retry: ReturnType<typeof setTimeout> | undefined;
  private staleTimer: ReturnType<typeof setInterval> | undefined;
  private startedAt = 0;

  constructor(private readonly deps: RoomPositionWatchDeps) {}

  get running(): boolean {
    return this.alive;
  }

  start(): void {
    if (this.alive) return;
    this.alive = true;
    this.startedAt = Date.now();
    this.staleTimer = setInterval(() => this.checkStale(), ROOM_STALE_CHECK_MS);
    this.startWatches();
    this.requestOneFix();
  }

  stop(): void {
    this.alive = false;
    clearInterval(this.staleTimer);
    this.staleTimer = undefined;
    this.cancelRetry();
    this.clearAll();
  }

  restartWatches(): void {
    if (!this.alive) return;
    this.cancelRetry();
    this.clearAll();
    this.startWatches();
    this.requestOneFix();
  }

  /** One fix, outside the watches; only a refusal changes the status. */
  requestOneFix(): void {
    const { shell, standard } = this.deps.sources;
    const refused = (failure: unknown) => {
      if ((failure as Partial<PositionFailure> | undefined)?.code === 1) this.deps.setStatus('denied');
    };
    if (shell) {
      if (this.deps.getStatus() !== 'ok') this.deps.setStatus('pending');
      void requestLocationPermission(shell);
      shell.getCurrent(positionOptions.roomOneShot).then((fix) => this.deps.onFix(fix), refused);
      return;
    }
    if (!standard) {
      this.deps.setStatus('denied');
      return;
    }
    standard.getCurrent(positionOptions.roomOneShot).then((fix) => this.deps.onFix(fix), refused);
  }

  private cancelRetry(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  private clearAll(): void {
    this.generation++;
    const watches = [...this.watches];
    this.watches.clear();
    for (const watch of watches) {
      try {
        watch.clear();
      } catch {
        // a watch that cannot be cleared is dropped all the same
      }
    }
  }

  private startWatches(): void {
    if (!this.alive) return;
    const g = ++this.generation;
    const current = () => this.alive && this.generation === g;
    const onFix = (fix: PositionReading) => {
      if (current()) this.deps.onFix(fix);
    };
    const onFailure = (failure?: PositionFailure) => {
      if (current()) this.failed(failureOf(failure));
    };
    const { shell, standard } = this.deps.sources;

    if (shell) {
      void requestLocationPermission(shell);
      shell.load().then(
        () => {
          if (!current()) return;
          for (const options of [positionOptions.roomPreciseNative, positionOptions.roomCoarseNative]) {
            const watch = shell.watch(options, onFix, onFailure);
            // A start overtaken by a clear while the plugin loaded leaves nothing behind.
            if (current()) this.watches.add(watch);
            else watch.clear();
          }
        },
        () => {
          if (current()) this.failed(EMPTY_FAILURE);
        },
      );
      return;
    }

    if (!standard) {
      this.deps.setStatus('denied');
      return;
    }
    for (const options of [positionOptions.roomPreciseBrowser, positionOptions.roomCoarseBrowser]) {
      try {
        const watch = standard.watch(options, onFix, onFailure);
        if (current()) this.watches.add(watch);
        else watch.clear();
      } catch {
        if (current()) this.failed(EMPTY_FAILURE);
      }
    }
  }

  /** Every failure recreates the watches a little later; failures while a retry is pending add nothing. */
  private failed(failure: WatchFailure): void {
    if (!this.alive) return;
    this.deps.log('err', failure);
    if (failure.code === 1) this.deps.setStatus('denied');
    this.clearAll();
    if (this.retry !== undefined) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.alive) return;
      this.startWatches();
      this.requestOneFix();
    }, ROOM_RETRY_MS);
  }

  private checkStale(): void {
    if (!this.alive) return;
    const now = Date.now();
    const last = this.deps.lastFixAt() || this.startedAt;
    if (now - last <= ROOM_STALE_AFTER_MS) return;
    this.deps.setStatus('pending');
    this.deps.log('stale-restart', { lastFixAgeS: Math.floor((now - last) / 1000 + 0.5) });
    this.restartWatches();
  }
}
