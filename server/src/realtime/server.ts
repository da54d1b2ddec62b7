import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../../../contract/events.ts';
import type { Caller, Users } from '../auth/users.ts';
import { originAllowed } from '../http/security.ts';
import { coalesceQueuedPackets } from './coalescedWrites.ts';

export interface SocketData {
  /** Whom the socket acted for when last looked at; its rooms say whom it acts for now (see `socketCaller`). */
  caller: Caller | undefined;
  /** The session the socket was opened with, when it had one. */
  tokenHash?: string;
}

type InterServerEvents = Record<string, never>;
export type VrumaServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
export type VrumaSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

/** Room names: every event goes only to the sockets allowed to see it. */
export const rooms = {
  party: (partyId: string) => `party:${partyId}`,
  /** One person's sockets in one party's room: lines and notices for them alone (flirts, mentions). */
  partyUser: (partyId: string, userId: string) => `party:${partyId}:user:${userId}`,
  user: (userId: string) => `user:${userId}`,
  /** Every socket opened with a session: logout and hand-off reach its sockets through it, in any process. */
  session: (tokenHash: string) => `session:${tokenHash}`,
  /** Sockets of home screens: those that joined no party. */
  home: 'home',
};

const USER_ROOM = rooms.user('');

/**
 * The caller behind a socket, or undefined for an unauthenticated or revoked one. The session's room and the
 * user's room are the truth (logout and hand-off change them); the stored caller is only reloaded when its
 * user no longer matches the socket's user room, so no packet queries the database to re-check the session.
 */
export async function socketCaller(socket: VrumaSocket, users: Users): Promise<Caller | undefined> {
  const { tokenHash } = socket.data;
  if (tokenHash === undefined || !socket.rooms.has(rooms.session(tokenHash))) return undefined;
  const userRoom = [...socket.rooms].find((room) => room.startsWith(USER_ROOM));
  if (userRoom === undefined) return undefined;
  const cached = socket.data.caller;
  if (cached && rooms.user(cached.user.id) === userRoom) return cached;
  socket.data.caller = await users.sessionCaller(tokenHash);
  return socket.data.caller;
}

/**
 * The network address a socket came from, read the way the HTTP side reads a request's: behind a trusted proxy
 * the first X-Forwarded-For entry of the handshake, else the connection's own address.
 */
export function socketAddress(socket: VrumaSocket, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = socket.handshake.headers['x-forwarded-for'];
    const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
    if (first) return first;
  }
  return socket.handshake.address;
}

/**
 * The event server on the service's HTTP server. It answers its long-polling requests itself, outside
 * Fastify: `headers` (the service's security headers) go on those answers too.
 */
export function createSocketServer(
  httpServer: HttpServer,
  appOrigins: readonly string[],
  headers: Readonly<Record<string, string>> = {},
): VrumaServer {
  const io = new Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>(
    httpServer,
    {
      serveClient: false,
      // Media travel over HTTP; socket payloads stay small.
      maxHttpBufferSize: 256 * 1024,
      // Only the service's own pages and the app's shell open event connections, not other sites' pages.
      allowRequest: (request, callback) => {
        callback(null, originAllowed(request, appOrigins));
      },
    },
  );
  coalesceQueuedPackets(io);
  io.engine.on('headers', (answerHeaders: Record<string, string>) => {
    Object.assign(answerHeaders, headers);
  });
  return io;
}
