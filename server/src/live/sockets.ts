import type { FastifyBaseLogger } from 'fastify';
import { clientPayloads, type ClientEventName, type RtcSignal } from '../../../contract/events.ts';
import { runWithEvents, type Outbox } from '../realtime/eventBatch.ts';
import { defineHandler, type SocketHandler } from '../realtime/handler.ts';
import { rooms } from '../realtime/server.ts';
import type { SocketRooms } from '../realtime/sessions.ts';

export const liveSocketTexts = {
  notInRoom: 'Entre na sala do rolê primeiro',
  notThere: 'Essa pessoa não tá na sala',
} as const;

/** The signalling events, which go in bursts (an answer and its candidates per viewer). */
export function isLiveSignal(event: ClientEventName): boolean {
  return event === 'live:rtc' || event === 'live:rtc_diag';
}

export interface LiveSocketDeps {
  outbox: Outbox;
  rooms: Pick<SocketRooms, 'occupied'>;
  log: FastifyBaseLogger;
  blocks: { between(aId: string, bId: string): Promise<boolean> };
}

/**
 * "live:rtc" carries a viewer's and a broadcaster's signalling to each other: it goes only from a socket in a
 * party's room to the addressee's sockets in that same room, with `from` taken from the sender's session.
 * Anything else (another party's member, somebody who is not in the room, a person blocked either way) is
 * dropped.
 */
export function liveSocketHandlers(deps: LiveSocketDeps): SocketHandler[] {
  const { outbox, log, blocks } = deps;
  return [
    defineHandler({
      event: 'live:rtc',
      who: 'session',
      payload: clientPayloads['live:rtc'],
      async run({ socket, payload, caller }) {
        const room = rooms.party(payload.party_id);
        if (!socket.rooms.has(room)) return { ok: false, error: liveSocketTexts.notInRoom };
        // A block either way reads like an absence: no signal (nor the addresses it carries) crosses it.
        if (await blocks.between(caller.user.id, payload.to)) {
          return { ok: false, error: liveSocketTexts.notThere };
        }
        // The addressee's sockets in this party are the ones in its party-user room.
        const target = rooms.partyUser(payload.party_id, payload.to);
        if (!(await deps.rooms.occupied(target))) return { ok: false, error: liveSocketTexts.notThere };
        const signal: RtcSignal = { ...payload, from: caller.user.id };
        await runWithEvents(outbox, async (events) => {
          events.emit(target, 'live:rtc', signal);
        });
        return { ok: true };
      },
    }),

    defineHandler({
      event: 'live:rtc_diag',
      who: 'session',
      payload: clientPayloads['live:rtc_diag'],
      async run({ socket, payload, caller }) {
        if (!socket.rooms.has(rooms.party(payload.party_id))) {
          return { ok: false, error: liveSocketTexts.notInRoom };
        }
        log.info(
          { party_id: payload.party_id, user_id: caller.user.id, state: payload.state },
          'live rtc diagnostic',
        );
        return { ok: true };
      },
    }),
  ];
}
