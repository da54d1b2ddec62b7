import type { ChatContext } from './chatOps';
import { TYPING_CLEAR_MS } from './typing';

/**
 * The typing line of one channel: each "typing" event shows its name and restarts one clearing timer, so the
 * line goes 2500 ms after the last event. Stopping it (the channel closes) cancels the timer.
 */
export function createTypingLine(
  ctx: ChatContext,
  timeout: (fn: () => void, ms: number) => () => void,
): { show(name: unknown): void; stop(): void } {
  let cancel: (() => void) | null = null;
  const stop = () => {
    cancel?.();
    cancel = null;
  };
  return {
    show(name) {
      if (typeof name !== 'string' || !name) return;
      stop();
      ctx.set({ typingName: name });
      cancel = timeout(() => {
        cancel = null;
        ctx.set({ typingName: null });
      }, TYPING_CLEAR_MS);
    },
    stop,
  };
}
