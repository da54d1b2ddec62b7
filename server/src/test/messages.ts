import type { MessageEvent } from '../../../contract/events.ts';
import { EventBatch } from '../realtime/eventBatch.ts';
import type { TestService } from './harness.ts';

/** Stores a chat line directly (and announces it), for tests of features that act on lines. */
export async function postLine(
  t: TestService,
  partyId: string,
  userId: string | null,
  kind = 'text',
  body = 'bora!',
): Promise<MessageEvent> {
  const events = new EventBatch(t.service.io);
  const message = await t.service.parties.messages.post(
    events,
    { party_id: partyId, user_id: userId, kind, body },
    t.clock.now(),
  );
  events.flush();
  return message;
}
