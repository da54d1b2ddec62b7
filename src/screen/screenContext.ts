import { createStore, type StoreApi } from 'zustand/vanilla';

export interface NavigateOptions {
  replace?: boolean;
}

export interface ScreenDeps {
  navigate(path: string, options?: NavigateOptions): void;
}

/**
 * One opening of a screen: its store and everything it started. After `close`, nothing that completes late
 * (a request, a timer, a socket event) can touch the screen: `set`, `navigate` and `effect` do nothing, and
 * every timer, subscription and handler registered with the bag has been stopped exactly once.
 */
export interface ScreenContext<S> {
  /** The zustand store made for this opening; components read it with selectors. */
  readonly store: StoreApi<S>;
  /** Always the current state, never a captured copy. */
  getState(): S;
  set(partial: Partial<S> | ((state: S) => Partial<S>)): void;
  navigate(path: string, options?: NavigateOptions): void;
  /** Any other side effect (a notice, a page alert, a device claim): runs only while open. */
  effect(run: () => void): void;
  /** Registers a disposer; it runs exactly once at close, or at once when already closed. */
  dispose(stop: () => void): void;
  /** A timer in the bag; answers its own cancel. */
  timeout(fn: () => void, ms: number): () => void;
  interval(fn: () => void, ms: number): () => void;
  isClosed(): boolean;
  /** Runs every disposer once, in reverse order of registration, and marks the opening closed. */
  close(): void;
}

export function createScreenContext<S>(initial: S, deps: ScreenDeps): ScreenContext<S> {
  const store = createStore<S>(() => initial);
  const bag = new Set<() => void>();
  let closed = false;

  /** Adds `stop` to the bag; the answer stops it early and takes it out. */
  const track = (stop: () => void): (() => void) => {
    if (closed) {
      stop();
      return () => undefined;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      bag.delete(once);
      stop();
    };
    bag.add(once);
    return once;
  };

  const ctx: ScreenContext<S> = {
    store,
    getState: () => store.getState(),
    set(partial) {
      if (closed) return;
      store.setState(partial);
    },
    navigate(path, options) {
      if (closed) return;
      if (options) deps.navigate(path, options);
      else deps.navigate(path);
    },
    effect(run) {
      if (!closed) run();
    },
    dispose(stop) {
      track(stop);
    },
    timeout(fn, ms) {
      if (closed) return () => undefined;
      const cancel = track(() => clearTimeout(timer));
      const timer = setTimeout(() => {
        cancel();
        fn();
      }, ms);
      return cancel;
    },
    interval(fn, ms) {
      if (closed) return () => undefined;
      const timer = setInterval(() => {
        if (!closed) fn();
      }, ms);
      return track(() => clearInterval(timer));
    },
    isClosed: () => closed,
    close() {
      if (closed) return;
      closed = true;
      const stops = [...bag].reverse();
      bag.clear();
      // One failing disposer must not leave the others running; its error is thrown afterwards.
      const errors: unknown[] = [];
      for (const stop of stops) {
        try {
          stop();
        } catch (error) {
          errors.push(error);
        }
      }
      const [first] = errors;
      if (errors.length === 1 && first instanceof Error) throw first;
      if (errors.length > 0) throw new AggregateError(errors, 'screen disposers failed');
    },
  };
  return ctx;
}
