import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import type { ClientEventName, RtcSignal } from '../../../contract/events.ts';
import { runWithEvents, type Outbox } from '../realtime/eventBatch.ts';
import { defineHandler, type SocketHandler } from '../realtime/handler.ts';
import { rooms } from '../realtime/server.ts';
import type { SocketRooms } from '../realtime/sessions.ts';
import { shapes } from '../support/validate.ts';

export const liveSocketTexts = {
  notInRoom: 'Entre na sala do rolê primeiro',
  notThere: 'Essa pessoa não tá na sala',
} as const;

/** SDP of one audio and one video section stays well under this; the socket's own limit is larger. */
const SDP_MAX = 64 * 1024;

// `from` is not part of what a client may send: the object drops it, and the service sets its own.
const rtcSignal = z.object({
  party_id: shapes.id,
  to: shapes.id,
  type: z.enum(['offer', 'answer', 'ice', 'rtc_error']),
  sdp: z.string().max(SDP_MAX).optional(),
  candidate: z
    .object({
      candidate: z.string().max(2048),
      sdpMid: z.string().max(64).nullable().optional(),
      sdpMLineIndex: z.number().int().min(0).max(64).nullable().optional(),
      usernameFragment: z.string().max(256).nullable().optional(),
    })
    .optional(),
  reason: z.string().max(200).optional(),
});

const rtcDiag = z.object({ party_id: shapes.id, state: z.string().max(500) });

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
      payload: rtcSignal,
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
      payload: rtcDiag,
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
