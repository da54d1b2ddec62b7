import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Caller, Users } from '../auth/users.ts';
import { originAllowed } from '../http/security.ts';

export interface SocketData {
  caller: Caller | undefined;
  /** The session the socket was opened with, when it had one. */
  tokenHash?: string;
}

export type VrumaSocket = Socket<
  Record<string, never>,
  Record<string, never>,
  Record<string, never>,
  SocketData
>;

/** Room names: every event goes only to the sockets allowed to see it. */
export const rooms = {
  party: (partyId: string) => `party:${partyId}`,
  user: (userId: string) => `user:${userId}`,
  /** Sockets of home screens: those that joined no party. */
  home: 'home',
};

export function createSocketServer(
  httpServer: HttpServer,
  users: Users,
  appOrigins: readonly string[],
): Server {
  const io = new Server(httpServer, {
    serveClient: false,
    // Media travel over HTTP; socket payloads stay small.
    maxHttpBufferSize: 256 * 1024,
    // Only the service's own pages and the app's shell open event connections, not other sites' pages.
    allowRequest: (request, callback) => callback(null, originAllowed(request, appOrigins)),
  });

  // An unknown token connects as nobody: it can listen to home events but join no room.
  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const data = socket.data as SocketData;
    data.caller = typeof token === 'string' ? users.authenticate(token) : undefined;
    data.tokenHash = data.caller?.tokenHash;
    next();
  });

  io.on('connection', (socket) => {
    const data = socket.data as SocketData;
    if (data.caller) void socket.join(rooms.user(data.caller.user.id));
    void socket.join(rooms.home);
    if (!data.caller) return;
    // Every event is handled as whoever the session stands for at that moment.
    socket.use((_packet, next) => {
      refreshCaller(socket, users);
      next();
    });
  });

  return io;
}

/**
 * A session can be revoked or handed to another user while its socket stays open: the socket then acts for,
 * and hears the events of, only whoever the session stands for now.
 */
function refreshCaller(socket: Socket, users: Users): void {
  const data = socket.data as SocketData;
  if (data.tokenHash === undefined) return;
  const before = data.caller?.user.id;
  data.caller = users.sessionCaller(data.tokenHash);
  const after = data.caller?.user.id;
  if (before === after) return;
  if (before !== undefined) void socket.leave(rooms.user(before));
  if (after !== undefined) void socket.join(rooms.user(after));
}

/** Brings the open sockets of a session in line after it was revoked or moved. */
export function sessionChanged(io: Server, users: Users, tokenHash: string): void {
  for (const socket of io.of('/').sockets.values()) {
    if ((socket.data as SocketData).tokenHash === tokenHash) refreshCaller(socket, users);
  }
}

/** The caller behind a socket, or undefined for an unauthenticated one. */
export function socketCaller(socket: Socket): Caller | undefined {
  return (socket.data as SocketData).caller;
}

/** Answers a socket event's acknowledgement when the client asked for one. */
export function acknowledge(ack: unknown, payload: Record<string, unknown>): void {
  if (typeof ack === 'function') (ack as (p: unknown) => void)(payload);
}
