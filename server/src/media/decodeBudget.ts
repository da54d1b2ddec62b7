/**
 * How many images this node decodes at once. Decoding is what costs memory (a 16-megapixel photo is about
 * 50 MB of pixels), so the node bounds it for all uploads together, not per file: a few decodes run, a few more
 * wait their turn for a short while, and the rest are refused at once (the caller answers 503 with
 * Retry-After). Anything that decodes an image (photos, covers, video posters, screening) takes its turn here.
 */
export interface DecodeBudgetSettings {
  /** Decodes at once. */
  slots: number;
  /** Decodes waiting for a slot; one more is refused at once. */
  queueMax: number;
  /** How long one may wait for a slot before it is refused. */
  waitMs: number;
}

/** No slot came free in time, or too many were waiting: try again in `retryAfterS`. */
export class DecodeBusy extends Error {
  constructor(readonly retryAfterS: number) {
    super('image decoding is busy');
  }
}

export interface DecodeBudget {
  /** Runs `work` once a slot is free; throws `DecodeBusy` when none comes free in time. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Decodes running and waiting now (for tests and diagnostics). */
  load(): { running: number; waiting: number };
}

export function createDecodeBudget(settings: DecodeBudgetSettings): DecodeBudget {
  let running = 0;
  const waiting: { go: () => void; timer: NodeJS.Timeout }[] = [];
  const retryAfterS = Math.max(1, Math.ceil(settings.waitMs / 1000));

  function take(): Promise<void> {
    if (running < settings.slots) {
      running += 1;
      return Promise.resolve();
    }
    if (waiting.length >= settings.queueMax) return Promise.reject(new DecodeBusy(retryAfterS));
    return new Promise((resolve, reject) => {
      const turn = {
        go: () => {
          clearTimeout(turn.timer);
          resolve();
        },
        timer: setTimeout(() => {
          waiting.splice(waiting.indexOf(turn), 1);
          reject(new DecodeBusy(retryAfterS));
        }, settings.waitMs),
      };
      waiting.push(turn);
    });
  }

  function give(): void {
    const next = waiting.shift();
    // The slot passes straight to the next in line.
    if (next) next.go();
    else running -= 1;
  }

  return {
    async run(work) {
      await take();
      try {
        return await work();
      } finally {
        give();
      }
    },
    load: () => ({ running, waiting: waiting.length }),
  };
}
