import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { createScreenContext, type NavigateOptions, type ScreenContext } from './screenContext';

/** An object of operations (functions only) the component calls from its handlers; answered by `open`. */
export type ScreenOps = object;

/**
 * One screen opening tied to one mounted component. The context exists from the first render, so the
 * component reads its store at once; `open` runs when the component mounts. Closing is put off to the next
 * microtask: StrictMode's simulated unmount is followed at once by a remount, which keeps the same opening.
 */
class ScreenHandle<S, Ops extends ScreenOps> {
  readonly ctx: ScreenContext<S>;
  readonly ops: Ops;
  private current: Ops | null = null;
  private navigateTo: ((path: string, options?: NavigateOptions) => void) | null = null;
  private pendingClose = false;

  constructor(
    readonly key: readonly unknown[],
    initial: S,
    private readonly open: (ctx: ScreenContext<S>) => Ops,
    /** The opening this one replaces (a new key); closed before this one opens. */
    private previous: ScreenHandle<S, Ops> | null = null,
  ) {
    this.ctx = createScreenContext(initial, { navigate: (path, options) => this.navigateTo?.(path, options) });
    // Handlers may be bound before the mount completes; until then they do nothing. One forwarder per name,
    // so a handler passed down keeps its identity across renders.
    const forwarders = new Map<PropertyKey, (...args: unknown[]) => unknown>();
    this.ops = new Proxy({} as Ops, {
      get: (_target, name) => {
        let forward = forwarders.get(name);
        if (!forward) {
          forward = (...args: unknown[]) => {
            const op = this.current?.[name as keyof Ops] as ((...a: unknown[]) => unknown) | undefined;
            return op?.(...args);
          };
          forwarders.set(name, forward);
        }
        return forward;
      },
    });
  }

  setNavigate(navigate: (path: string, options?: NavigateOptions) => void): void {
    this.navigateTo = navigate;
  }

  mount(): void {
    this.pendingClose = false;
    this.previous?.ctx.close();
    this.previous = null;
    if (this.current || this.ctx.isClosed()) return;
    this.current = this.open(this.ctx);
  }

  unmount(): void {
    this.pendingClose = true;
    queueMicrotask(() => {
      if (this.pendingClose) this.ctx.close();
    });
  }
}

function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * Opens a screen with the component and closes it on unmount; survives StrictMode's double mount. A change
 * of `key` (e.g. the party id of the route) closes the opening and starts a new one with a fresh store.
 * `open(ctx)` starts the screen's activities, registering each with `ctx`, and answers its operations.
 */
export function useScreen<S, Ops extends ScreenOps>(
  init: () => S,
  open: (ctx: ScreenContext<S>) => Ops,
  key: readonly unknown[] = [],
): { ctx: ScreenContext<S>; ops: Ops } {
  const navigate = useNavigate();
  const [handle, setHandle] = useState(() => new ScreenHandle(key, init(), open));
  if (!sameKey(handle.key, key)) {
    // Adjusting state while rendering: React drops this render and renders again with the new opening.
    setHandle(new ScreenHandle(key, init(), open, handle));
  }

  useEffect(() => {
    handle.setNavigate((path, options) => void navigate(path, options));
  }, [handle, navigate]);

  useEffect(() => {
    handle.mount();
    return () => handle.unmount();
  }, [handle]);

  return { ctx: handle.ctx, ops: handle.ops };
}
