/** The service's notion of now; tests pass a clock they can move. */
export interface Clock {
  /** Milliseconds since the epoch. Elapsed time between two readings never jumps with the system clock. */
  now(): number;
  /** How far the system's wall clock stands from `now()`: a step of the system clock since start. */
  wallDrift(): number;
}

/** The two readings a machine gives: its wall clock, which may be stepped, and a monotonic one, which is not. */
export interface TimeReadings {
  wall(): number;
  monotonic(): number;
}

/**
 * The wall clock read once, then moved on by the monotonic reading only. A step of the system clock (a +2 h
 * jump, an NTP correction back) neither lapses everyone at once nor keeps a silent person present: every rule
 * that measures elapsed time (lapses, cooling, ending, limits) keeps measuring real time. Times stored across a
 * restart meet again through the wall clock read at the next start.
 */
export function steadyClock(readings: TimeReadings): Clock {
  const wallAtStart = readings.wall();
  const monotonicAtStart = readings.monotonic();
  // Whole milliseconds, as every time column holds them (PostgreSQL refuses a fraction for a BIGINT).
  const now = () => Math.floor(wallAtStart + (readings.monotonic() - monotonicAtStart));
  return { now, wallDrift: () => readings.wall() - now() };
}

export const systemClock: Clock = steadyClock({ wall: () => Date.now(), monotonic: () => performance.now() });

/** A clock for tests: `advance` lets time pass (both readings move), `jumpWall` steps only the wall clock. */
export class TestClock implements Clock {
  private readonly readings: { wall: number; monotonic: number };
  private readonly steady: Clock;

  constructor(ms = Date.UTC(2026, 0, 10, 22, 0, 0)) {
    this.readings = { wall: ms, monotonic: 0 };
    this.steady = steadyClock({ wall: () => this.readings.wall, monotonic: () => this.readings.monotonic });
  }
  now(): number {
    return this.steady.now();
  }
  wallDrift(): number {
    return this.steady.wallDrift();
  }
  advance(ms: number): void {
    this.readings.wall += ms;
    this.readings.monotonic += ms;
  }
  /** Places the clock at a moment, as time passing would (not a step of the wall clock). */
  set(ms: number): void {
    this.advance(ms - this.now());
  }
  jumpWall(ms: number): void {
    this.readings.wall += ms;
  }
}

/** Times leave the service as UTC text without a zone: "YYYY-MM-DD HH:MM:SS". */
export function serviceTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** A step of the system clock larger than this is worth telling the operator. */
export const CLOCK_STEP_NOTICE_MS = 60_000;

/** Answers a check that calls `notice` once for each new step of the wall clock away from the service's time. */
export function clockStepWatch(clock: Clock, notice: (driftMs: number) => void): () => void {
  let noticed = 0;
  return () => {
    const drift = clock.wallDrift();
    if (Math.abs(drift - noticed) <= CLOCK_STEP_NOTICE_MS) return;
    noticed = drift;
    notice(Math.round(drift));
  };
}
