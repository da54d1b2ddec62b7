import { runWithEvents, type Outbox } from '../realtime/eventBatch.ts';
import { defineHandler, type SocketHandler } from '../realtime/handler.ts';
import { rooms } from '../realtime/server.ts';
import { clientPayloads } from '../../../contract/events.ts';

export const messageSocketTexts = {
  notJoined: 'Entre no rolê antes',
} as const;

/**
 * "typing": the room hears that this person is typing; their own sockets and people blocked either way do not. Only a socket that joined
 * the party may say so, and the name is the session's, never one the client sends.
 */
export function messageSocketHandlers(
  outbox: Outbox,
  blocks: {
    /** Everybody the user blocked or was blocked by: neither side hears the other type. */
    related(userId: string): Promise<ReadonlySet<string>>;
  },
): SocketHandler[] {
  return [
    defineHandler({
      event: 'typing',
      who: 'session',
      payload: clientPayloads.typing,
      async run({ socket, payload: partyId, caller }) {
        const room = rooms.party(partyId);
        if (!socket.rooms.has(room)) return { ok: false, error: messageSocketTexts.notJoined };
        const deaf = [caller.user.id, ...(await blocks.related(caller.user.id))];
        await runWithEvents(outbox, async (events) => {
          events.emit(
            room,
            'typing',
            { name: caller.user.display_name, user_id: caller.user.id },
            deaf.map((id) => rooms.partyUser(partyId, id)),
          );
        });
        return { ok: true };
      },
    }),
  ];
}
