import type { Message } from '../../../contract/messages.ts';
import type { TypingEvent } from '../../../contract/events.ts';
import type { ChatContext } from './chatOps';
import { TYPING_CLEAR_MS } from './typing';

/** Lines that end someone's typing: what they wrote, not a reaction nor a flirt. */
const ENDS_TYPING = (kind: string) => kind !== 'reaction' && kind !== 'flirt';

/**
 * The typing line of one channel: each "typing" event shows its name and restarts one clearing timer, so the
 * line goes 2500 ms after the last event, or as soon as a line of that person arrives. Stopping it (the
 * channel closes) cancels the timer.
 */
export function createTypingLine(
  ctx: ChatContext,
  timeout: (fn: () => void, ms: number) => () => void,
): { show(event: Partial<TypingEvent>): void; lineArrived(message: Message): void; stop(): void } {
  let cancel: (() => void) | null = null;
  let who: Partial<TypingEvent> | null = null;
  const stop = () => {
    cancel?.();
    cancel = null;
  };
  const clear = () => {
    stop();
    who = null;
    ctx.set({ typingName: null });
  };
  return {
    show(event) {
      const name = event?.name;
      if (typeof name !== 'string' || !name) return;
      stop();
      who = event;
      ctx.set({ typingName: name });
      cancel = timeout(() => {
        cancel = null;
        who = null;
        ctx.set({ typingName: null });
      }, TYPING_CLEAR_MS);
    },
    lineArrived(message) {
      if (!who || !ENDS_TYPING(message.kind)) return;
      // The sender's id when the service named it; else the name is all there is to go by.
      const same = who.user_id ? message.user_id === who.user_id : message.display_name === who.name;
      if (same) clear();
    },
    stop,
  };
}
