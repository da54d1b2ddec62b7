import type { Message } from '../../contract/messages.ts';

/** A chat line for tests: text from "u1" unless told otherwise. */
export function msg(id: number, fields: Partial<Message> = {}): Message {
  return {
    id,
    kind: 'text',
    body: `linha ${id}`,
    user_id: 'u1',
    display_name: 'Ana',
    created_at: '2025-11-20 21:03:00',
    ...fields,
  };
}

export function reaction(id: number, refId: number, emoji: string, userId = 'u1'): Message {
  return msg(id, { kind: 'reaction', body: emoji, ref_id: refId, user_id: userId });
}
