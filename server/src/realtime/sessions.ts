import type { RemoteSocket } from 'socket.io';
import type { ServerToClientEvents } from '../../../contract/events.ts';
import { rooms, type SocketData, type VrumaServer } from './server.ts';

const PARTY_ROOM = rooms.party('');
const USER_ROOM = rooms.user('');

/** A socket as a room question answers it, on this node or another. */
type RoomMember = Pick<RemoteSocket<ServerToClientEvents, SocketData>, 'rooms' | 'join' | 'leave'>;

/**
 * The sockets of a room on every node. A node that does not answer in time (it just died: its sockets are
 * gone or reconnecting elsewhere) counts none, and with Redis away the answer is this node's own sockets,
 * rather than failing the handshake or the logout that asked.
 */
export async function socketsIn(io: VrumaServer, room: string): Promise<RoomMember[]> {
  let timer: NodeJS.Timeout | undefined;
  try {
    // Bounded here too: asking how many nodes there are goes through Redis, which may be away.
    return await Promise.race([
      io.in(room).timeout(CLUSTER_ANSWER_MS).fetchSockets(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new Error('no answer from the other nodes'));
        }, CLUSTER_ANSWER_MS);
      }),
    ]);
  } catch {
    // Read from this node's rooms directly: even a local question asks Redis for the count of nodes.
    const ids = io.of('/').adapter.rooms.get(room) ?? new Set<string>();
    return [...ids].flatMap((id) => {
      const socket = io.of('/').sockets.get(id);
      return socket ? [socket] : [];
    });
  } finally {
    clearTimeout(timer);
  }
}

/** How long a question to the other nodes (who is in a room) waits for their answers. */
const CLUSTER_ANSWER_MS = 2000;

/**
 * A revoked session's sockets stay connected as nobody: they leave their user's room and every party room at
 * once and become home screens. Acts through the session's room, so it reaches sockets of every process.
 */
export async function sessionRevoked(io: VrumaServer, tokenHash: string): Promise<void> {
  const sockets = await socketsIn(io, rooms.session(tokenHash));
  for (const socket of sockets) {
    for (const room of socket.rooms) {
      if (room.startsWith(PARTY_ROOM) || room.startsWith(USER_ROOM) || room === rooms.session(tokenHash))
        socket.leave(room);
    }
    socket.join(rooms.home);
  }
}

/** A session handed to another user: its sockets now hear, and act for, that user only. */
export function sessionMoved(io: VrumaServer, tokenHash: string, fromUserId: string, toUserId: string): void {
  const sockets = io.in(rooms.session(tokenHash));
  sockets.socketsLeave(rooms.user(fromUserId));
  sockets.socketsJoin(rooms.user(toUserId));
  // Lines meant for one person in a party (flirts, mentions) follow the move too.
  const personal = `:user:${fromUserId}`;
  void sockets
    .fetchSockets()
    .then((found) => {
      for (const socket of found) {
        for (const room of socket.rooms) {
          if (!room.startsWith(PARTY_ROOM) || !room.endsWith(personal)) continue;
          socket.leave(room);
          socket.join(room.slice(0, -personal.length) + `:user:${toUserId}`);
        }
      }
    })
    .catch(() => undefined);
}

/**
 * What domains may do with socket rooms besides sending events: follow a session's end or move, and ask whether
 * anybody is in a room. It acts through rooms, so it reaches the sockets of every service process.
 */
export interface SocketRooms {
  sessionRevoked(tokenHash: string): Promise<void>;
  sessionMoved(tokenHash: string, fromUserId: string, toUserId: string): void;
  occupied(room: string): Promise<boolean>;
}

export function socketRooms(io: VrumaServer): SocketRooms {
  return {
    sessionRevoked: (tokenHash) => sessionRevoked(io, tokenHash),
    sessionMoved: (tokenHash, from, to) => {
      sessionMoved(io, tokenHash, from, to);
    },
    occupied: async (room) => (await socketsIn(io, room)).length > 0,
  };
}
