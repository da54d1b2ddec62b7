import type { PositionFailure, PositionReading, PositionWatch } from './geo';

/**
 * The machinery both screens' position tracking share (home's and the room's): the watches of one start
 * (a run), a retry a while after a failure, and a look every so often at the age of the last fix. What a fix,
 * a failure or a stale position means, and which watches to open, are the screen's rules.
 *
 *   const engine = new PositionWatchEngine(ctx, rules); // ctx: the screen context, whose bag holds the timers
 *   engine.start();  // a run, and the stale check
 *   engine.renew();  // fresh watches now
 *   engine.stop();   // nothing is reported afterwards
 *
 * Every timer is the screen's (`timeout`/`interval` of its disposer bag), so closing the screen stops them.
 */

/** Where the timers live: a screen context's disposer bag satisfies it. */
export interface TimerBag {
  timeout(fn: () => void, ms: number): () => void;
  interval(fn: () => void, ms: number): () => void;
}

/** One start of the watches. Whatever is reported for a run that is over is dropped. */
export interface WatchRun {
  /** This run is still the engine's. */
  current(): boolean;
  /** Keeps a watch of this run (cleared at the next renewal); one that comes after the run ended is cleared. */
  keep(watch: PositionWatch): void;
  fix(reading: PositionReading): void;
  fail(failure?: Partial<PositionFailure>): void;
  /** Resolves after `ms` with whether the run is still current; never when the engine stops first. */
  wait(ms: number): Promise<boolean>;
}

/** Why a run opens: the engine's start, a retry after a failure, or a renewal asked for. */
export type RunCause = 'start' | 'retry' | 'renew';

export interface PositionWatchRules {
  /** Watches are recreated this long after a failure; failures meanwhile add nothing. */
  retryMs: number;
  /** How often the age of the last fix is looked at... */
  staleCheckMs: number;
  /** ...and beyond which it is stale. */
  staleAfterMs: number;
  /** A failure clears the run's watches at once (else they report until the retry). */
  clearOnFailure: boolean;
  /** Opens the platform's watches (and any one-shot request) of a run. */
  open(run: WatchRun, cause: RunCause): void;
  onFix(reading: PositionReading): void;
  onFailure(failure: Partial<PositionFailure> | undefined): void;
  /** When the last fix was accepted, ms; null when none yet (the start counts instead). */
  lastFixAt(): number | null;
  /** A look found no fix for `ageMs` (more than `staleAfterMs`): the rules decide what to restart. */
  onStale(ageMs: number): void;
}

export class PositionWatchEngine {
  private alive = false;
  private run = 0;
  private startedAt = 0;
  private watches = new Set<PositionWatch>();
  private cancelRetry: (() => void) | null = null;
  private cancelStaleCheck: (() => void) | null = null;
  private readonly waits = new Set<() => void>();

  constructor(
    private readonly timers: TimerBag,
    private readonly rules: PositionWatchRules,
  ) {}

  get running(): boolean {
    return this.alive;
  }

  start(): void {
    if (this.alive) return;
    this.alive = true;
    this.startedAt = Date.now();
    this.cancelStaleCheck = this.timers.interval(() => this.checkStale(), this.rules.staleCheckMs);
    this.open('start');
  }

  stop(): void {
    this.alive = false;
    this.cancelStaleCheck?.();
    this.cancelStaleCheck = null;
    this.stopRetry();
    for (const cancel of [...this.waits]) cancel();
    this.waits.clear();
    this.clear();
  }

  /** Fresh watches now, without waiting for a pending retry. */
  renew(): void {
    if (!this.alive) return;
    this.stopRetry();
    this.clear();
    this.open('renew');
  }

  private open(cause: RunCause): void {
    const id = ++this.run;
    const current = () => this.alive && this.run === id;
    const run: WatchRun = {
      current,
      keep: (watch) => {
        if (current()) this.watches.add(watch);
        else clearQuietly(watch);
      },
      fix: (reading) => {
        if (current()) this.rules.onFix(reading);
      },
      fail: (failure) => {
        if (current()) this.failed(failure);
      },
      wait: (ms) =>
        new Promise((resolve) => {
          const cancel = this.timers.timeout(() => {
            this.waits.delete(cancel);
            resolve(current());
          }, ms);
          this.waits.add(cancel);
        }),
    };
    this.rules.open(run, cause);
  }

  private failed(failure: Partial<PositionFailure> | undefined): void {
    this.rules.onFailure(failure);
    // The rules may have stopped or renewed the engine.
    if (!this.alive) return;
    if (this.rules.clearOnFailure) this.clear();
    if (this.cancelRetry) return;
    this.cancelRetry = this.timers.timeout(() => {
      this.cancelRetry = null;
      if (!this.alive) return;
      this.clear();
      this.open('retry');
    }, this.rules.retryMs);
  }

  private stopRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /** Clears every watch; callbacks of the run that held them are dropped from now on. */
  private clear(): void {
    this.run++;
    const watches = [...this.watches];
    this.watches.clear();
    for (const watch of watches) clearQuietly(watch);
  }

  private checkStale(): void {
    if (!this.alive) return;
    const age = Date.now() - (this.rules.lastFixAt() ?? this.startedAt);
    if (age > this.rules.staleAfterMs) this.rules.onStale(age);
  }
}

/** A watch that cannot be cleared is dropped all the same. */
function clearQuietly(watch: PositionWatch): void {
  try {
    watch.clear();
  } catch {
    // nothing more to do for it
  }
}
