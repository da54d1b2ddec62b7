/** The chat of a party: its lines, posting, poll votes and deletion. Plain types only. */
import type { Message, PostableKind } from '../messages.ts';

/** GET /api/parties/:id/messages — the latest page; with `after`, the lines above that id, ascending. */
export interface MessagesQuery {
  after?: string;
}

export interface MessagesAnswer {
  /** Oldest first. */
  messages: Message[];
  /** More lines wait above the last one (the answer was a full page); ask again from there. */
  more: boolean;
}

/** POST /api/parties/:id/messages */
export interface PostMessageRequest {
  kind: PostableKind;
  body: string;
  /** "reply" and "reaction": a line of the same party. */
  ref_id?: number;
  /** A random id per composed line: the same one again answers the line already stored. */
  client_id?: string;
  lat?: number;
  lng?: number;
  acc?: number;
}

export interface MessageAnswer {
  message: Message;
}

/** POST /api/parties/:id/messages/:mid/poll-vote — the option's number, from 0. */
export interface PollVoteRequest {
  option: number;
}

/** DELETE /api/parties/:id/messages/:mid */
export interface DeleteMessageAnswer {
  ok: true;
  id: number;
}
