import type { FastifyBaseLogger } from 'fastify';
import type { Socket } from 'socket.io';
import { z } from 'zod';
import { EVENTS, type SocketAck } from '../../../contract/events.ts';
import type { PartiesRepo } from '../parties/repository.ts';
import { acknowledge, rooms, socketCaller } from '../realtime/connection.ts';
import { texts } from '../support/errors.ts';
import { shapes } from '../support/validate.ts';
import type { PresenceRules } from './presence.ts';

export const socketTexts = {
  needSession: 'Entre para participar do rolê',
  notFound: 'Rolê não encontrado',
  badPayload: 'Dados inválidos',
} as const;

// The room sends the party id as text; `{ party_id }` is taken too.
const partyRef = z.union([shapes.id, z.object({ party_id: shapes.id }).transform((p) => p.party_id)]);

const heartbeatPayload = z
  .object({
    party_id: shapes.id,
    install_id: shapes.deviceId,
    lat: shapes.lat.optional(),
    lng: shapes.lng.optional(),
    acc: shapes.acc.nullable().optional(),
  })
  .refine((p) => (p.lat === undefined) === (p.lng === undefined));

function partyRooms(socket: Socket): string[] {
  return [...socket.rooms].filter((room) => room.startsWith(rooms.party('')));
}

/**
 * "join", "leave" and "heartbeat" of a party room. A socket acts only as the user of its session: an
 * unauthenticated socket joins nothing. A socket in a party is no longer a home screen, and becomes one again
 * when it leaves.
 */
export function presenceSockets(
  socket: Socket,
  deps: { parties: PartiesRepo; presence: PresenceRules },
  log: FastifyBaseLogger,
): void {
  const { parties, presence } = deps;
  const reply = (ack: unknown, payload: SocketAck) => acknowledge(ack, { ...payload });
  // A failing handler answers an error instead of taking the process down.
  const on = (event: string, handler: (payload: unknown, ack?: unknown) => void) =>
    socket.on(event, (payload: unknown, ack?: unknown) => {
      try {
        handler(payload, ack);
      } catch (err) {
        log.error({ err, event }, 'socket handler failed');
        reply(ack, { ok: false, error: texts.internal });
      }
    });

  on(EVENTS.join, (payload: unknown, ack?: unknown) => {
    if (!socketCaller(socket)) return reply(ack, { ok: false, error: socketTexts.needSession });
    const ref = partyRef.safeParse(payload);
    if (!ref.success) return reply(ack, { ok: false, error: socketTexts.badPayload });
    if (!parties.get(ref.data)) return reply(ack, { ok: false, error: socketTexts.notFound });
    const target = rooms.party(ref.data);
    // One party per socket: joining another leaves the previous one.
    for (const room of partyRooms(socket)) if (room !== target) void socket.leave(room);
    void socket.leave(rooms.home);
    void socket.join(target);
    reply(ack, { ok: true });
  });

  on(EVENTS.leave, (payload: unknown, ack?: unknown) => {
    const ref = partyRef.safeParse(payload);
    if (!ref.success) return reply(ack, { ok: false, error: socketTexts.badPayload });
    void socket.leave(rooms.party(ref.data));
    if (partyRooms(socket).length === 0) void socket.join(rooms.home);
    reply(ack, { ok: true });
  });

  on(EVENTS.heartbeat, (payload: unknown, ack?: unknown) => {
    const caller = socketCaller(socket);
    if (!caller) return reply(ack, { ok: false, error: socketTexts.needSession });
    const beat = heartbeatPayload.safeParse(payload);
    if (!beat.success) return reply(ack, { ok: false, error: socketTexts.badPayload });
    const { party_id, install_id, lat, lng, acc } = beat.data;
    const fix = lat !== undefined && lng !== undefined ? { lat, lng, acc: acc ?? null } : null;
    reply(ack, { ok: true, present: presence.heartbeat(party_id, caller, install_id, fix) });
  });
}
