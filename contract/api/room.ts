/** What the room load carries for the room's features; each stays empty until its feature fills it. */
import type { DjRecord, MessageEvent } from '../events.ts';

/** A chat line as lists, events and post answers carry it. */
export type RoomMessage = MessageEvent;

/** Who broadcasts live in the party. `frame` (a JPEG data URL) comes only with the room load. */
export interface LiveState {
  by: { id: string; display_name?: string; avatar?: string };
  /** The viewer is the broadcaster. */
  is_me: boolean;
  frame?: string;
}

/** The party's DJ and the link they promote ('' for none). */
export type PartyDj = DjRecord;

/** A meeting confirmation asked of the viewer, still unanswered. */
export interface ConfirmRequest {
  id: string;
  requester_id: string;
  display_name: string;
  avatar: string;
}
