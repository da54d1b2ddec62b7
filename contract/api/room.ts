/** What the room load carries for the room's features; each stays empty until its feature fills it. */
import { z } from 'zod';
import { DjRecord, MessageEvent } from '../events.ts';

/** A chat line as lists, events and post answers carry it. */
export const RoomMessage = MessageEvent;
export type RoomMessage = z.infer<typeof RoomMessage>;

/** Who broadcasts live in the party (`is_me`: the viewer is the broadcaster). `frame` (a JPEG data URL) comes only with the room load. */
export const LiveState = z.object({
  by: z.object({ id: z.string(), display_name: z.string().optional(), avatar: z.string().optional() }),
  is_me: z.boolean(),
  frame: z.string().optional(),
});
export type LiveState = z.infer<typeof LiveState>;

/** The party's DJ and the link they promote ('' for none). */
export const PartyDj = DjRecord;
export type PartyDj = z.infer<typeof PartyDj>;

/** A meeting confirmation asked of the viewer, still unanswered. */
export const ConfirmRequest = z.object({
  id: z.string(),
  requester_id: z.string(),
  display_name: z.string(),
  avatar: z.string(),
});
export type ConfirmRequest = z.infer<typeof ConfirmRequest>;
