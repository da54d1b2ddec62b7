import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Caller, Users } from '../auth/users.ts';

export interface SocketData {
  caller: Caller | undefined;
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

export function createSocketServer(httpServer: HttpServer, users: Users): Server {
  const io = new Server(httpServer, {
    serveClient: false,
    // Media travel over HTTP; socket payloads stay small.
    maxHttpBufferSize: 256 * 1024,
  });

  // An unknown token connects as nobody: it can listen to home events but join no room.
  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    (socket.data as SocketData).caller = typeof token === 'string' ? users.authenticate(token) : undefined;
    next();
  });

  io.on('connection', (socket) => {
    const data = socket.data as SocketData;
    if (data.caller) void socket.join(rooms.user(data.caller.user.id));
    void socket.join(rooms.home);
  });

  return io;
}

/** The caller behind a socket, or undefined for an unauthenticated one. */
export function socketCaller(socket: Socket): Caller | undefined {
  return (socket.data as SocketData).caller;
}

/** Answers a socket event's acknowledgement when the client asked for one. */
export function acknowledge(ack: unknown, payload: Record<string, unknown>): void {
  if (typeof ack === 'function') (ack as (p: unknown) => void)(payload);
}
