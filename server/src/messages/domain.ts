import type { MessageEvent } from '../../../contract/events.ts';
import type { EventBatch } from '../realtime/eventBatch.ts';
import { rooms } from '../realtime/server.ts';
import type { PartiesRepo } from '../parties/repository.ts';
import { nextPrompt, PROMPT_EVERY_MIN } from './prompts.ts';
import type { MessagesRepo, NewMessage } from './repository.ts';

const PROMPT_EVERY_MS = PROMPT_EVERY_MIN * 60 * 1000;

/**
 * The service's own lines in a party's room (arrivals, conversation starters) and the lines other domains
 * post; the lines people post go through the chat's rules (chat.ts).
 */
export function createMessages(repo: MessagesRepo, parties: Pick<PartiesRepo, 'get'>) {
  return {
    lastMessage: (partyId: string) => repo.lastMessage(partyId),
    /** A line that was not deleted, with its party. */
    get: (id: number) => repo.get(id),

    /** Tells the party's room of a line already stored (for instance inside a check-in's transaction). */
    announce(events: EventBatch, partyId: string, message: MessageEvent): void {
      events.emit(rooms.party(partyId), 'message', message);
    },

    /**
     * A conversation starter for a LIVE party: at once when it just went LIVE, otherwise once 45 minutes
     * have passed since it went LIVE or since the last starter, whichever is later.
     */
    async promptIfDue(events: EventBatch, partyId: string, now: number, justLive: boolean): Promise<void> {
      const party = await parties.get(partyId);
      if (party?.status !== 'LIVE') return;
      const { count, lastAt } = await repo.prompts(party.id);
      if (!justLive) {
        const since = Math.max(party.live_since ?? now, lastAt ?? 0);
        if (now - since < PROMPT_EVERY_MS) return;
      }
      const stored = await repo.add(
        { party_id: party.id, user_id: null, kind: 'prompt', body: nextPrompt(party.party_type, count) },
        now,
      );
      events.emit(rooms.party(party.id), 'message', stored);
    },

    /** LIVE parties without a starter since `before` (and LIVE since before it). */
    duePrompts: (before: number) => repo.duePrompts(before),

    /** Stores a line and tells the party's room once the operation succeeds. */
    async post(events: EventBatch, message: NewMessage, now: number): Promise<MessageEvent> {
      const stored = await repo.add(message, now);
      events.emit(rooms.party(message.party_id), 'message', stored);
      return stored;
    },
  };
}

export type Messages = ReturnType<typeof createMessages>;
