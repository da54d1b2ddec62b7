import type { MessageEvent } from '../../../contract/events.ts';
import type { EventBatch } from '../realtime/eventBatch.ts';
import { rooms } from '../realtime/server.ts';
import type { MessagesRepo, NewMessage } from './repository.ts';

/** The chat of a party's room. Chat routes and socket handlers of later features live beside this. */
export function createMessages(repo: MessagesRepo) {
  return {
    lastMessage: (partyId: string) => repo.lastMessage(partyId),
    /** A line that was not deleted, with its party. */
    get: (id: number) => repo.get(id),

    /** Tells the party's room of a line already stored (for instance inside a check-in's transaction). */
    announce(events: EventBatch, partyId: string, message: MessageEvent): void {
      events.emit(rooms.party(partyId), 'message', message);
    },

    /** Stores a line and tells the party's room once the operation succeeds. */
    async post(events: EventBatch, message: NewMessage, now: number): Promise<MessageEvent> {
      const stored = await repo.add(message, now);
      events.emit(rooms.party(message.party_id), 'message', stored);
      return stored;
    },
  };
}

export type Messages = ReturnType<typeof createMessages>;
