import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { AcceptsPayload, ClientEventName, ClientPayload, SocketAck } from '../../../contract/events.ts';
import type { Caller, Users } from '../auth/users.ts';
import { texts } from '../support/errors.ts';
import { passingFault, type PassingFault } from '../support/storageFaults.ts';
import { containsNul, NUL_TEXT } from '../support/text.ts';
import { socketCaller, type VrumaSocket } from './server.ts';

export const socketTexts = {
  needSession: 'Entre para participar do rolê',
  badPayload: 'Dados inválidos',
} as const;

/** Who may send an event: anybody connected, or only a socket whose session is still valid. */
export type Sender = 'any' | 'session';

type CallerOf<W extends Sender> = W extends 'session' ? Caller : Caller | undefined;

export interface HandlerInput<P, W extends Sender> {
  socket: VrumaSocket;
  payload: P;
  caller: CallerOf<W>;
}

/** A declared socket handler, ready for `attachHandlers`. */
export interface SocketHandler {
  event: ClientEventName;
  who: Sender;
  handle(socket: VrumaSocket, caller: Caller | undefined, payload: unknown): Promise<SocketAck>;
}

/**
 * Declares a socket handler: the event, who may send it and the async body, which answers the acknowledgement.
 * The payload must pass the contract's schema of the event (`clientPayloads`), or a stricter one that takes
 * the same payload (so a field renamed in the contract fails the type check here). The edge checks the sender, then the payload; a
 * refusal or a failure answers `{ ok: false, error }` (see `attachHandlers`).
 */
export function defineHandler<E extends ClientEventName, W extends Sender, S extends z.ZodType>(declaration: {
  event: E;
  /** Takes every payload the contract lets a client send with the event, or the type check fails. */
  payload: AcceptsPayload<ClientPayload<E>, S>;
  who: W;
  run(input: HandlerInput<z.output<S>, W>): Promise<SocketAck>;
}): SocketHandler {
  const schema: z.ZodType = declaration.payload;
  return {
    event: declaration.event,
    who: declaration.who,
    async handle(socket, caller, raw) {
      if (declaration.who === 'session' && !caller) return { ok: false, error: socketTexts.needSession };
      const parsed = schema.safeParse(raw);
      if (!parsed.success) return { ok: false, error: socketTexts.badPayload };
      return declaration.run({ socket, payload: parsed.data as z.output<S>, caller: caller as CallerOf<W> });
    },
  };
}

/**
 * Runs before every handler; answers a pt-BR refusal to stop the event (a rate limit, say), or undefined to let
 * it through.
 */
export type SocketGuard = (
  socket: VrumaSocket,
  event: ClientEventName,
) => string | undefined | Promise<string | undefined>;

export interface EdgeDeps {
  users: Users;
  log: FastifyBaseLogger;
  guards?: readonly SocketGuard[];
  /** Hears each event answered with a refusal that passes on its own (the node's figures). */
  passed?: (fault: PassingFault) => void;
}

type Ack = (answer: SocketAck) => void;

/** The socket edge: every handler runs here, and nothing it throws (at once or later) escapes unanswered. */
export function attachHandlers(
  socket: VrumaSocket,
  handlers: readonly SocketHandler[],
  deps: EdgeDeps,
): void {
  const { users, log, guards = [], passed } = deps;
  // Handlers are registered by name from a list, so the typed `on` of one event does not apply here.
  const on = socket.on.bind(socket) as unknown as (
    event: string,
    listener: (...args: unknown[]) => void,
  ) => void;

  async function run(handler: SocketHandler, payload: unknown): Promise<SocketAck> {
    for (const guard of guards) {
      const refusal = await guard(socket, handler.event);
      if (refusal !== undefined) return { ok: false, error: refusal };
    }
    // No text anywhere in the service may hold a NUL, whichever way it comes in.
    if (containsNul(payload)) return { ok: false, error: NUL_TEXT };
    return handler.handle(socket, await socketCaller(socket, users), payload);
  }

  // An event outside the contract that waits for an answer gets a refusal at once instead of a timeout.
  const known = new Set<string>(handlers.map((handler) => handler.event));
  socket.onAny((event: string, ...args: unknown[]) => {
    if (known.has(event)) return;
    const last = args.at(-1);
    if (typeof last === 'function') (last as Ack)({ ok: false, error: texts.unknownEvent });
  });

  for (const handler of handlers) {
    on(handler.event, (...args: unknown[]) => {
      const last = args.at(-1);
      const ack: Ack | undefined = typeof last === 'function' ? (last as Ack) : undefined;
      const payload = ack && args.length === 1 ? undefined : args[0];
      run(handler, payload)
        .catch((err: unknown): SocketAck => {
          const passing = passingFault(err);
          if (passing) {
            passed?.(passing);
            log.warn({ err, event: handler.event }, passing.reason);
            return { ok: false, error: passing.message, retry_after_s: passing.retryAfterS };
          }
          log.error({ err, event: handler.event }, 'socket handler failed');
          return { ok: false, error: texts.internal };
        })
        .then((answer) => ack?.(answer))
        .catch((err: unknown) => {
          log.error({ err, event: handler.event }, 'socket acknowledgement failed');
        });
    });
  }
}
