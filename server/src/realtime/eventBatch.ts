import type { ServerEventName, ServerEventPayload, ServerToClientEvents } from '../../../contract/events.ts';
import type { VrumaServer } from './server.ts';

/**
 * The events of one operation, held until it succeeds: a failed or rolled-back write never announces
 * anything. Pass the batch down through the operation; `runWithEvents` sends it after the last write.
 */
export class EventBatch {
  readonly #io: VrumaServer;
  #pending: (() => void)[] = [];

  constructor(io: VrumaServer) {
    this.#io = io;
  }

  /** Queues `event` for the sockets of `to` (one room or several), but those of the rooms in `except`. */
  emit<E extends ServerEventName>(
    to: string | string[],
    event: E,
    payload: ServerEventPayload<E>,
    except: readonly string[] = [],
  ): void {
    const args = [payload] as Parameters<ServerToClientEvents[E]>;
    this.#pending.push(() => {
      const target = this.#io.to(to);
      (except.length > 0 ? target.except([...except]) : target).emit(event, ...args);
    });
  }

  get size(): number {
    return this.#pending.length;
  }

  /** Sends what was queued, in order, and empties the batch. */
  flush(): void {
    const pending = this.#pending;
    this.#pending = [];
    for (const send of pending) send();
  }
}

/**
 * The only way events leave the service: domains hold an outbox, never the socket server, so every event
 * they send goes through a batch that is sent after its operation completed.
 */
export class Outbox {
  readonly #io: VrumaServer;

  constructor(io: VrumaServer) {
    this.#io = io;
  }

  /** Runs an operation with a fresh batch and sends its events only once it completed. */
  async run<T>(operation: (events: EventBatch) => Promise<T>): Promise<T> {
    const events = new EventBatch(this.#io);
    const result = await operation(events);
    events.flush();
    return result;
  }
}

/** Runs an operation with a fresh batch of `outbox` and sends its events only once it completed. */
export function runWithEvents<T>(outbox: Outbox, operation: (events: EventBatch) => Promise<T>): Promise<T> {
  return outbox.run(operation);
}
