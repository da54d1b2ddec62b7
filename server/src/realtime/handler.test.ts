/*
 * Checks how attachHandlers turns refusals, throws and rejections into acknowledgements, without a
 * network. `edge` attaches three sample handlers to a fake socket that keeps their listeners;
 * `send` calls a listener with a resolver as the last argument, where the edge looks for the
 * acknowledgement, so its promise gives the answer.
 */
import { describe, expect, it } from 'vitest';
import { clientPayloads, type SocketAck } from '../../../contract/events.ts';
import type { Caller, Users } from '../auth/users.ts';
import { texts } from '../support/errors.ts';
import { fakeLog } from '../test/fakeLog.ts';
import {
  attachHandlers,
  defineHandler,
  socketTexts,
  type SocketGuard,
  type SocketHandler,
} from './handler.ts';
import { rooms, type VrumaSocket } from './server.ts';

const ana: Caller = {
  user: { id: 'ana', display_name: 'Ana', avatar: '', color: '', is_anon: true },
  quiet: false,
  tokenHash: 'hash-ana',
};
const users = { sessionCaller: async () => ana } as unknown as Users;

/** A socket that records its listeners; `send` delivers a packet as Socket.IO would and answers the ack. */
function fakeSocket(caller: Caller | undefined) {
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const socketRooms = new Set(['socket-id', rooms.home]);
  if (caller) socketRooms.add(rooms.session(caller.tokenHash)).add(rooms.user(caller.user.id));
  const socket = {
    data: { caller, tokenHash: caller?.tokenHash },
    rooms: socketRooms,
    on: (event: string, listener: (...args: unknown[]) => void) => listeners.set(event, listener),
    // attachHandlers registers a catch-all listener too, so the method must exist; the fake drops
    // that listener.
    onAny: () => undefined,
  } as unknown as VrumaSocket;
  const send = (event: string, ...args: unknown[]) =>
    new Promise<SocketAck>((resolve) => {
      listeners.get(event)!(...args, resolve);
    });
  return { socket, send, listeners };
}

const echo = defineHandler({
  event: 'join',
  who: 'session',
  payload: clientPayloads.join,
  // Puts the sender's id and the parsed payload in `error`, a text field of the acknowledgement,
  // so a test can see what reached the body.
  async run({ payload, caller }) {
    return { ok: true, error: `${caller.user.id}:${payload}` };
  },
});
/**
 * Built by hand because defineHandler wraps its body in an async method, which would turn the
 * throw into a rejection before the edge saw it.
 */
const throwsAtOnce: SocketHandler = {
  event: 'leave',
  who: 'any',
  handle: () => {
    throw new Error('boom');
  },
};
const rejects = defineHandler({
  event: 'heartbeat',
  who: 'any',
  payload: clientPayloads.heartbeat,
  run: () => Promise.reject(new Error('later boom')),
});
const beat = { party_id: 'p', install_id: 'i' };

function edge(caller: Caller | undefined, guards: SocketGuard[] = []) {
  const { log, lines } = fakeLog();
  const { socket, send, listeners } = fakeSocket(caller);
  attachHandlers(socket, [echo, throwsAtOnce, rejects], { users, log, guards });
  return { send, listeners, lines };
}

describe('the socket edge', () => {
  it('runs a handler with its parsed payload and the sender', async () => {
    // The schema turns `{ party_id: 'p7' }` into the bare id, hence `ana:p7`.
    expect(await edge(ana).send('join', { party_id: 'p7' })).toEqual({ ok: true, error: 'ana:p7' });
  });

  it.each([
    ['a session event from a socket without one', undefined, 'join', 'p1', socketTexts.needSession],
    ['a payload that fails its schema', ana, 'join', { n: 'x' }, socketTexts.badPayload],
    ['a handler that throws at once', ana, 'leave', 'p', texts.internal],
    ['a handler whose promise rejects', undefined, 'heartbeat', beat, texts.internal],
  ])('answers %s with a pt-BR refusal', async (_name, caller, event, payload, error) => {
    expect(await edge(caller).send(event, payload)).toEqual({ ok: false, error });
  });

  it('logs failures, and a failure without an acknowledgement goes nowhere else', async () => {
    const { listeners, lines, send } = edge(ana);
    // Called straight, with the payload as the last argument and no function, so the edge has no
    // acknowledgement to answer.
    listeners.get('heartbeat')!(beat);
    listeners.get('leave')!('p');
    await send('join', 'p1');
    // Gives the two unawaited runs time to reach their catch and log.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines.filter((line) => line.level === 'error')).toHaveLength(2);
  });

  it('lets a guard refuse an event before its handler runs', async () => {
    const guard: SocketGuard = (_socket, event) => (event === 'join' ? 'Calma aí' : undefined);
    const { send } = edge(ana, [guard]);
    expect(await send('join', 'p1')).toEqual({ ok: false, error: 'Calma aí' });
    // The heartbeat handler's own failure is the proof that the guard let it through.
    expect(await send('heartbeat', beat)).toEqual({ ok: false, error: texts.internal });
  });
});
