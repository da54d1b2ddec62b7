import type { PayloadOf, ServerToClientEvents } from '../../../contract/events.ts';
import { setImmediate } from 'node:timers';
import type { PersonalNotice } from '../push/notice.ts';
import type { VrumaServer } from './server.ts';

/**
 * Queues `event` for the sockets of `to` (one room or several), but those of the rooms in `except`. Typed from a
 * map of events (the contract's, or a changed one in the type-level checks), so a payload field renamed in the
 * contract fails the type check where the service builds the payload.
 */
export type QueueEvent<Events> = <E extends keyof Events & string>(
  to: string | string[],
  event: E,
  payload: PayloadOf<Events, E>,
  except?: readonly string[],
) => void;

/** Where the notices for one person go once their operation completed (pushes to their closed apps). */
export type NoticeSink = (notices: readonly PersonalNotice[]) => void;

/**
 * The events of one operation, held until it succeeds: a failed or rolled-back write never announces
 * anything. Pass the batch down through the operation; `runWithEvents` sends it after the last write.
 */
export class EventBatch {
  readonly #io: VrumaServer;
  readonly #sink: NoticeSink | undefined;
  #pending: (() => void)[] = [];
  #notices: PersonalNotice[] = [];

  constructor(io: VrumaServer, sink?: NoticeSink) {
    this.#io = io;
    this.#sink = sink;
  }

  /**
   * Queues a notice for one person beside the event that tells their room: it may be pushed to their phone
   * when that room is not open (the push domain decides).
   */
  notify(notice: PersonalNotice): void {
    this.#notices.push(notice);
  }

  readonly emit: QueueEvent<ServerToClientEvents> = (to, event, payload, except = []) => {
    const args = [payload] as Parameters<ServerToClientEvents[typeof event]>;
    this.#pending.push(() => {
      const target = this.#io.to(to);
      (except.length > 0 ? target.except([...except]) : target).emit(event, ...args);
    });
  };

  get size(): number {
    return this.#pending.length;
  }

  /** Sends what was queued, in order, and empties the batch. */
  flush(): void {
    this.sendEvents();
    this.sendNotices();
  }

  /** Sends the queued events, in order. */
  sendEvents(): void {
    const pending = this.#pending;
    this.#pending = [];
    for (const send of pending) send();
  }

  /** Hands the queued notices to the push domain. */
  sendNotices(): void {
    const notices = this.#notices;
    this.#notices = [];
    if (notices.length > 0) this.#sink?.(notices);
  }
}

/**
 * The batches of every operation that completed since the event loop last turned, sent together in order once
 * the requests read in that turn have run. Under a burst (a busy room: many lines a second to hundreds of
 * sockets) the lines of one turn then reach each socket in one write instead of one write per line (see
 * `coalesceQueuedPackets`), so the cost of a tick grows with the sockets, not with sockets times lines. When
 * lines come one at a time, a line waits only for the rest of the current turn.
 */
export class FanoutTick {
  #queued: EventBatch[] = [];
  readonly #failed: (err: unknown) => void;

  /** `failed` hears a batch whose sending threw: the batches after it are sent all the same. */
  constructor(failed: (err: unknown) => void) {
    this.#failed = failed;
  }

  add(batch: EventBatch): void {
    if (batch.size === 0) return;
    this.#queued.push(batch);
    if (this.#queued.length === 1)
      setImmediate(() => {
        this.flush();
      });
  }

  /** Sends the events of every queued batch now, in the order their operations completed. */
  flush(): void {
    const queued = this.#queued;
    this.#queued = [];
    for (const batch of queued) {
      try {
        batch.sendEvents();
      } catch (err) {
        this.#failed(err);
      }
    }
  }
}

/**
 * The only way events leave the service: domains hold an outbox, never the socket server, so every event
 * they send goes through a batch that is sent after its operation completed.
 */
export class Outbox {
  readonly #io: VrumaServer;
  readonly #tick: FanoutTick;
  #sink: NoticeSink | undefined;

  readonly #counted: ((events: number) => void) | undefined;

  /**
   * `failed` hears events that could not be sent (the operation itself had completed); `counted`, how many
   * events each completed operation sends (for the node's figures).
   */
  constructor(io: VrumaServer, failed: (err: unknown) => void, counted?: (events: number) => void) {
    this.#io = io;
    this.#tick = new FanoutTick(failed);
    this.#counted = counted;
  }

  /** Personal notices of every batch go to `sink` (set once, by the push domain). */
  sendNoticesTo(sink: NoticeSink): void {
    this.#sink = sink;
  }

  /** Runs an operation with a fresh batch and sends its events only once it completed. */
  async run<T>(operation: (events: EventBatch) => Promise<T>): Promise<T> {
    const events = new EventBatch(this.#io, this.#sink);
    const result = await operation(events);
    // Pushes leave at once; socket events with the others of this turn.
    events.sendNotices();
    if (events.size > 0) this.#counted?.(events.size);
    this.#tick.add(events);
    return result;
  }
}

/** Runs an operation with a fresh batch of `outbox` and sends its events only once it completed. */
export function runWithEvents<T>(outbox: Outbox, operation: (events: EventBatch) => Promise<T>): Promise<T> {
  return outbox.run(operation);
}
