import type { FastifyBaseLogger } from 'fastify';
import type { Users } from '../auth/users.ts';
import { attachHandlers, type SocketGuard, type SocketHandler } from './handler.ts';
import { texts } from '../support/errors.ts';
import { passingFault, type PassingFault } from '../support/storageFaults.ts';
import { rooms, type VrumaServer } from './server.ts';
import { socketRooms, socketsIn, type SocketRooms } from './sessions.ts';

export interface SocketServerDeps {
  users: Users;
  log: FastifyBaseLogger;
  /** Every socket handler of every domain (each domain plugin adds its own). */
  handlers: readonly SocketHandler[];
  /** Checks run before every handler of every socket (rate limits). */
  guards?: readonly SocketGuard[];
  /** Open connections one session may hold; one more is refused at the handshake. */
  socketsPerSession?: number;
  /** Hears each event a socket sends, and each one answered with a refusal that passes (the node's figures). */
  heard?: (event: string) => void;
  passed?: (fault: PassingFault) => void;
}

export const connectionTexts = {
  tooManySockets: 'Conexões demais abertas com esta sessão. Feche outras abas ou aparelhos e tente de novo',
} as const;

/** The one connection handler: authenticates once, joins the socket's rooms and attaches every handler. */
export function acceptSockets(io: VrumaServer, deps: SocketServerDeps): void {
  const { users, log, handlers, guards, socketsPerSession = Infinity, heard, passed } = deps;

  // An unknown token connects as nobody: it can listen to home events but join no room.
  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    users
      .authenticate(typeof token === 'string' ? token : undefined)
      .then(async (caller) => {
        // Counted through the session's room, so sockets of every process count.
        if (caller && (await socketsIn(io, rooms.session(caller.tokenHash))).length >= socketsPerSession) {
          next(new Error(connectionTexts.tooManySockets));
          return;
        }
        socket.data.caller = caller;
        socket.data.tokenHash = caller?.tokenHash;
        next();
      })
      .catch((err: unknown) => {
        const passing = passingFault(err);
        if (passing) log.warn({ err }, passing.reason);
        else log.error({ err }, 'socket authentication failed');
        next(new Error(passing?.message ?? texts.internal));
      });
  });

  io.on('connection', (socket) => {
    const { caller } = socket.data;
    const joined = [rooms.home];
    if (caller) joined.push(rooms.session(caller.tokenHash), rooms.user(caller.user.id));
    void socket.join(joined);
    if (heard)
      socket.onAny((event: string) => {
        heard(event);
      });
    attachHandlers(socket, handlers, { users, log, guards, ...(passed ? { passed } : {}) });
  });
}

/**
 * The socket edge as domains see it: each declares its handlers with `handle` while the service is being built;
 * `start` (once, when the service is ready) attaches them all to every connection.
 */
export interface SocketEdge {
  handle(...handlers: SocketHandler[]): void;
  /** Room membership that is not an event: a session's end or move, whether a room has anybody in it. */
  rooms: SocketRooms;
}

export function createSocketEdge(
  io: VrumaServer,
  deps: Omit<SocketServerDeps, 'handlers'>,
): SocketEdge & { start(): void } {
  const handlers: SocketHandler[] = [];
  let started = false;
  return {
    rooms: socketRooms(io),
    handle(...more) {
      // Sockets accepted before a late handler would never get it.
      if (started) throw new Error('socket handlers must be declared before the service starts');
      handlers.push(...more);
    },
    start() {
      if (started) return;
      started = true;
      acceptSockets(io, { ...deps, handlers });
    },
  };
}
