/** Running a party's room: name, lock, cover, pin, end, flags, co-moderators, word filter and the DJ. */
import type { OkAnswer } from './common.ts';
import type { RoomMessage } from './room.ts';

/** Limits the moderators' forms and the service share. */
export const PARTY_NAME_MAX = 60;
export const BANNED_WORDS_MAX = 50;
export const BANNED_WORD_MAX = 40;
export const DJ_LINK_MAX = 300;

/** POST /api/parties/:id/name */
export interface RenameRequest {
  name: string;
}
export interface RenameAnswer {
  ok: true;
  name: string;
}

/** POST /api/parties/:id/lock */
export interface LockRequest {
  locked: boolean;
}
export interface LockAnswer {
  ok: true;
  chat_locked: boolean;
}

/** POST /api/parties/:id/cover — a JPEG data URL; the party then carries the stored image's path. */
export interface CoverRequest {
  cover: string;
}
export interface CoverAnswer {
  ok: true;
  cover: string;
}

/** POST /api/parties/:id/pin — a line of the party, or null to unpin. */
export interface PinRequest {
  message_id: number | null;
}
export interface PinAnswer {
  ok: true;
  pinned_message: RoomMessage | null;
}

/** POST /api/parties/:id/end */
export type EndAnswer = OkAnswer;

/** POST /api/parties/:id/flag — "not really happening"; `ended` when this flag ended the party. */
export interface FlagAnswer {
  ok: true;
  ended: boolean;
}

/** Someone who shares the mediator's powers (the mediator is listed first). */
export interface CoModerator {
  id: string;
  display_name: string;
  avatar: string;
  is_anon: boolean;
}

/** GET /api/parties/:id/comods */
export interface CoModeratorsAnswer {
  comods: CoModerator[];
}

/** POST /api/parties/:id/comods */
export interface AddCoModeratorRequest {
  user_id: string;
}
export interface AddCoModeratorAnswer {
  ok: true;
  comod: CoModerator;
}

/** DELETE /api/parties/:id/comods/:user_id */
export type RemoveCoModeratorAnswer = OkAnswer;

/** POST /api/parties/:id/banned-words */
export interface BannedWordsRequest {
  words: string[];
}
export interface BannedWordsAnswer {
  ok: true;
  words: string[];
}

/** POST /api/parties/:id/dj — a present person's id, or "" to remove the DJ. */
export interface DjRequest {
  user_id: string;
}
export type DjAnswer = OkAnswer;

/** POST /api/parties/:id/dj/link — an http(s) address, or "" to remove the link. */
export interface DjLinkRequest {
  url: string;
}
export interface DjLinkAnswer {
  ok: true;
  link: string;
}
