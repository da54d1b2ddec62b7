import { clientPayloads } from '../../../contract/events.ts';
import type { PartiesRepo } from '../parties/repository.ts';
import { runWithEvents, type Outbox } from '../realtime/eventBatch.ts';
import { defineHandler, type SocketHandler } from '../realtime/handler.ts';
import { rooms, socketAddress, type VrumaSocket } from '../realtime/server.ts';
import type { PresenceRules } from './presence.ts';

export const presenceSocketTexts = {
  notFound: 'Rolê não encontrado',
} as const;

function partyRooms(socket: VrumaSocket): string[] {
  return [...socket.rooms].filter((room) => room.startsWith(rooms.party('')));
}

export interface PresenceSocketDeps {
  outbox: Outbox;
  parties: PartiesRepo;
  presence: PresenceRules;
  /** Behind a trusted proxy the handshake's X-Forwarded-For names the client's address. */
  trustProxy: boolean;
}

/**
 * "join", "leave" and "heartbeat" of a party room. A socket acts only as the user of its session: an
 * unauthenticated socket joins nothing. A socket in a party is no longer a home screen, and becomes one again
 * when it leaves.
 */
export function presenceSocketHandlers(deps: PresenceSocketDeps): SocketHandler[] {
  const { outbox, parties, presence, trustProxy } = deps;
  return [
    defineHandler({
      event: 'join',
      who: 'session',
      payload: clientPayloads.join,
      async run({ socket, payload: partyId, caller }) {
        if (!(await parties.get(partyId))) return { ok: false, error: presenceSocketTexts.notFound };
        const target = [rooms.party(partyId), rooms.partyUser(partyId, caller.user.id)];
        // One party per socket: joining another leaves the previous one.
        for (const room of partyRooms(socket)) if (!target.includes(room)) await socket.leave(room);
        await socket.leave(rooms.home);
        await socket.join(target);
        return { ok: true };
      },
    }),

    defineHandler({
      event: 'leave',
      who: 'any',
      payload: clientPayloads.leave,
      async run({ socket, payload: partyId }) {
        const prefix = rooms.party(partyId);
        for (const room of partyRooms(socket)) {
          if (room === prefix || room.startsWith(`${prefix}:`)) await socket.leave(room);
        }
        if (partyRooms(socket).length === 0) await socket.join(rooms.home);
        return { ok: true };
      },
    }),

    defineHandler({
      event: 'heartbeat',
      who: 'session',
      payload: clientPayloads.heartbeat,
      async run({ socket, payload, caller }) {
        const { party_id, install_id, lat, lng, acc } = payload;
        const fix = lat !== undefined && lng !== undefined ? { lat, lng, acc: acc ?? null } : null;
        const origin = { installId: install_id, address: socketAddress(socket, trustProxy) };
        return runWithEvents(outbox, (events) => presence.heartbeat(events, party_id, caller, origin, fix));
      },
    }),
  ];
}
