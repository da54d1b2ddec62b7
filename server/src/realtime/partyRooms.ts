import type { Socket } from 'socket.io';
import type { ServiceContext } from '../context.ts';
import { acknowledge, socketCaller } from './connection.ts';

/**
 * A socket joins a party's room only with a valid session. Party lookup and presence are added by the
 * parties domain; until a party exists, every join is answered as unknown.
 */
export function partyRoomSockets(socket: Socket, _ctx: ServiceContext): void {
  socket.on('join', (_payload: unknown, ack?: unknown) => {
    if (!socketCaller(socket)) {
      acknowledge(ack, { ok: false, error: 'Entre para participar do rolê' });
      return;
    }
    acknowledge(ack, { ok: false, error: 'Rolê não encontrado' });
  });
}
