import { Worker } from 'node:worker_threads';

/** The side of the square picture the classifier reads, in pixels (RGB, 3 bytes each). */
export const CLASSIFIER_INPUT = 224;

/** The classifier's answer: each of its classes ("Drawing", "Hentai", "Neutral", "Porn", "Sexy") with its probability. */
export type ClassScores = Readonly<Record<string, number>>;

/** Why a medium could not be screened; each kind is logged once. */
export type ScreeningFailure = 'model' | 'timeout' | 'worker' | 'decode' | 'unsupported';

export class ScreeningError extends Error {
  constructor(
    readonly kind: ScreeningFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface ClassifierPool {
  /** Scores one 224×224 RGB picture; rejects with a `ScreeningError`. */
  classify(rgb: Uint8Array): Promise<ClassScores>;
  /** Settles once every thread loaded its model (rejects when the model cannot load). */
  readonly ready: Promise<void>;
  close(): Promise<void>;
}

interface Job {
  rgb: Uint8Array;
  resolve(scores: ClassScores): void;
  reject(err: ScreeningError): void;
}

type FromWorker =
  | { type: 'ready'; backend: string }
  | { type: 'failed'; error: string }
  | { type: 'scored'; id: number; classes: Record<string, number> }
  | { type: 'error'; id: number; error: string };

const WORKER_URL = new URL('./classifier.worker.mjs', import.meta.url);

/**
 * A few worker threads, each holding the classifier, so scoring never runs on the event loop. Jobs wait in
 * order for a thread whose model is loaded; one that takes longer than `timeoutMs` is answered with a timeout
 * and its thread replaced (a fresh one loads the model again in the background).
 */
export function createClassifierPool(options: { size: number; timeoutMs: number }): ClassifierPool {
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;
  let modelError: ScreeningError | undefined;

  class Slot {
    worker: Worker;
    loaded = false;
    running: { id: number; job: Job; timer: NodeJS.Timeout } | undefined;
    readonly ready: Promise<void>;

    constructor() {
      this.worker = new Worker(WORKER_URL);
      // A thread waiting for work must not keep the process alive.
      this.worker.unref();
      this.ready = new Promise((resolve, reject) => {
        this.worker.on('message', (message: FromWorker) => {
          if (message.type === 'ready') {
            this.loaded = true;
            resolve();
            pump();
          } else if (message.type === 'failed') {
            modelError = new ScreeningError('model', message.error);
            reject(modelError);
            failAll(modelError);
          } else this.answer(message);
        });
      });
      this.worker.on('error', (err) => {
        this.lost(new ScreeningError('worker', err.message));
      });
      this.worker.on('exit', () => {
        if (!closed) this.lost(new ScreeningError('worker', 'the screening thread stopped'));
      });
    }

    answer(message: Extract<FromWorker, { id: number }>): void {
      const running = this.running;
      if (!running || running.id !== message.id) return;
      clearTimeout(running.timer);
      this.running = undefined;
      if (message.type === 'scored') running.job.resolve(message.classes);
      else running.job.reject(new ScreeningError('decode', message.error));
      pump();
    }

    run(job: Job): void {
      const id = nextId++;
      const timer = setTimeout(() => {
        if (this.running?.id !== id) return;
        this.running = undefined;
        job.reject(new ScreeningError('timeout', `no answer within ${options.timeoutMs} ms`));
        replace(this);
      }, options.timeoutMs);
      this.running = { id, job, timer };
      // A copy of its own goes to the thread: the caller's bytes may be a view into a larger, shared buffer
      // (a Buffer's `slice` would be one too).
      const rgb = new Uint8Array(job.rgb);
      try {
        this.worker.postMessage({ id, rgb: rgb.buffer }, [rgb.buffer]);
      } catch (err) {
        clearTimeout(timer);
        this.running = undefined;
        job.reject(new ScreeningError('worker', err instanceof Error ? err.message : String(err)));
      }
    }

    lost(err: ScreeningError): void {
      const running = this.running;
      this.running = undefined;
      if (running) {
        clearTimeout(running.timer);
        running.job.reject(err);
      }
      if (!closed && slots.includes(this)) replace(this);
    }
  }

  const slots: Slot[] = [];

  function replace(slot: Slot): void {
    const index = slots.indexOf(slot);
    if (index < 0) return;
    slots.splice(index, 1);
    void slot.worker.terminate();
    if (closed || modelError) return;
    const fresh = new Slot();
    fresh.ready.catch(() => {});
    slots.push(fresh);
  }

  function failAll(err: ScreeningError): void {
    for (const job of queue.splice(0)) job.reject(err);
  }

  function pump(): void {
    for (const slot of slots) {
      if (queue.length === 0) return;
      if (slot.loaded && !slot.running) slot.run(queue.shift()!);
    }
  }

  for (let i = 0; i < options.size; i++) slots.push(new Slot());
  const ready = Promise.all(slots.map((slot) => slot.ready)).then(() => {});
  ready.catch(() => {});

  return {
    ready,
    classify(rgb) {
      if (closed) return Promise.reject(new ScreeningError('worker', 'the screening pool is closed'));
      if (modelError) return Promise.reject(modelError);
      return new Promise<ClassScores>((resolve, reject) => {
        queue.push({ rgb, resolve, reject });
        pump();
      });
    },
    async close() {
      closed = true;
      const gone = new ScreeningError('worker', 'the screening pool is closed');
      failAll(gone);
      for (const slot of slots) slot.lost(gone);
      await Promise.all(slots.splice(0).map((slot) => slot.worker.terminate()));
    },
  };
}
