import type { Person } from '../../contract/api/parties.ts';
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

/** A person present, as the people list carries them. */
export function person(id: string, display_name: string, fields: Partial<Person> = {}): Person {
  return {
    id,
    display_name,
    is_anon: true,
    is_mediator: false,
    is_dj: false,
    same_style: false,
    presence: 'here',
    dist_m: 10,
    last_seen: '2025-11-20 21:03:00',
    ...fields,
  };
}
