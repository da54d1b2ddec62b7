import {
  positionOptions,
  requestLocationPermission,
  type PositionFailure,
  type PositionReading,
  type PositionSources,
} from '../../device/geo';
import { PositionWatchEngine, type TimerBag, type WatchRun } from '../../device/positionWatchEngine';
import type { GeoStatus } from './roomState';

/**
 * The room's position tracking: two watches (precise and coarse) on the platform's source, recreated after
 * every failure and whenever fixes stop coming (`PositionWatchEngine`, timers in the room's bag). Stricter
 * than the home screen's: no gap between stale restarts, since a room without a position cannot confirm
 * presence.
 *
 *   const watch = new RoomPositionWatch({ sources, onFix, setStatus, getStatus, lastFixAt, log }, room);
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

function failureOf(failure: Partial<PositionFailure> | undefined): WatchFailure {
  return {
    code: typeof failure?.code === 'number' ? failure.code : null,
    msg: typeof failure?.message === 'string' ? failure.message : null,
  };
}

export class RoomPositionWatch {
  private readonly engine: PositionWatchEngine;

  constructor(
    private readonly deps: RoomPositionWatchDeps,
    timers: TimerBag,
  ) {
    this.engine = new PositionWatchEngine(timers, {
      retryMs: ROOM_RETRY_MS,
      staleCheckMs: ROOM_STALE_CHECK_MS,
      staleAfterMs: ROOM_STALE_AFTER_MS,
      // Every failure clears the watches: a room without a position cannot confirm presence, so it starts afresh.
      clearOnFailure: true,
      open: (run) => {
        this.startWatches(run);
        this.requestOneFix();
      },
      onFix: (fix) => this.deps.onFix(fix),
      onFailure: (failure) => {
        const logged = failureOf(failure);
        this.deps.log('err', logged);
        if (logged.code === 1) this.deps.setStatus('denied');
      },
      lastFixAt: () => this.deps.lastFixAt() || null,
      // No gap between stale restarts: every look that finds the position stale restarts the watches.
      onStale: (ageMs) => {
        this.deps.setStatus('pending');
        this.deps.log('stale-restart', { lastFixAgeS: Math.floor(ageMs / 1000 + 0.5) });
        this.engine.renew();
      },
    });
  }

  get running(): boolean {
    return this.engine.running;
  }

  start(): void {
    this.engine.start();
  }

  stop(): void {
    this.engine.stop();
  }

  restartWatches(): void {
    this.engine.renew();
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

  private startWatches(run: WatchRun): void {
    const onFix = (fix: PositionReading) => run.fix(fix);
    const onFailure = (failure?: PositionFailure) => run.fail(failure);
    const { shell, standard } = this.deps.sources;

    if (shell) {
      void requestLocationPermission(shell);
      shell.load().then(
        () => {
          if (!run.current()) return;
          // A start overtaken by a clear while the plugin loaded leaves nothing behind.
          for (const options of [positionOptions.roomPreciseNative, positionOptions.roomCoarseNative])
            run.keep(shell.watch(options, onFix, onFailure));
        },
        () => run.fail(),
      );
      return;
    }

    if (!standard) {
      this.deps.setStatus('denied');
      return;
    }
    for (const options of [positionOptions.roomPreciseBrowser, positionOptions.roomCoarseBrowser]) {
      try {
        run.keep(standard.watch(options, onFix, onFailure));
      } catch {
        run.fail();
      }
    }
  }
}
