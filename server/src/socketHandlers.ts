import type { FastifyBaseLogger } from 'fastify';
import { liveSocketHandlers } from './live/sockets.ts';
import { messageSocketHandlers } from './messages/sockets.ts';
import type { PartyDomain } from './parties/domain.ts';
import { presenceSocketHandlers } from './presence/sockets.ts';
import type { SocketHandler } from './realtime/handler.ts';
import type { VrumaServer } from './realtime/server.ts';

/** Every socket handler of the service, one module per domain; a new domain adds its list here. */
export function socketHandlers(
  io: VrumaServer,
  parties: PartyDomain,
  log: FastifyBaseLogger,
): SocketHandler[] {
  return [
    ...presenceSocketHandlers({ io, parties: parties.parties, presence: parties.presence }),
    ...liveSocketHandlers({ io, log, blocks: parties.blocks }),
    ...messageSocketHandlers(parties.blocks),
  ];
}
