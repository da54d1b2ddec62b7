import { AnnounceQueue } from './announcer';
import type { RoomContext } from './roomContext';

/** One queue per opening of the room; its timers are the room's, so they stop when it closes. */
const queues = new WeakMap<RoomContext, AnnounceQueue>();

function queueOf(room: RoomContext): AnnounceQueue {
  let queue = queues.get(room);
  if (!queue) {
    queue = new AnnounceQueue(
      (text) => room.set((state) => ({ spoken: { text, seq: state.spoken.seq + 1 } })),
      (fn, ms) => room.timeout(fn, ms),
    );
    queues.set(room, queue);
  }
  return queue;
}

/** Says a change of the room in its live region (politely: after what the reader is saying now). */
export function announce(room: RoomContext, text: string): void {
  if (room.isClosed() || text === '') return;
  queueOf(room).note(text);
}

/** Says a new line of the chat; a burst of lines is summed up. */
export function announceLine(room: RoomContext, text: string): void {
  if (room.isClosed() || text === '') return;
  queueOf(room).line(text);
}
