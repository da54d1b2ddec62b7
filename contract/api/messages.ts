/** The chat of a party: its lines, posting, poll votes and deletion. */
import { z } from 'zod';
import { MessageEvent } from '../events.ts';
import { POSTABLE_KINDS } from '../messages.ts';
import { shapes } from '../shapes.ts';

const lineId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/** GET /api/parties/:id/messages — the latest page; with `after`, the lines above that id, ascending. */
export const MessagesQuery = z.object({
  after: z
    .string()
    .regex(/^\d{1,15}$/)
    .transform(Number)
    .optional(),
});
export type MessagesQuery = z.input<typeof MessagesQuery>;

/** Oldest first; `more`: more lines wait above the last one (the answer was a full page), ask again from there. */
export const MessagesAnswer = z.object({ messages: z.array(MessageEvent), more: z.boolean() });
export type MessagesAnswer = z.infer<typeof MessagesAnswer>;

/**
 * POST /api/parties/:id/messages (as JSON; a medium may come as a multipart upload instead). `ref_id`: for
 * "reply" and "reaction", a line of the same party; `client_id`: a random id per composed line, the same one
 * again answers the line already stored; the position, when sent, comes whole.
 */
export const PostMessageRequest = z
  .object({
    kind: z.enum(POSTABLE_KINDS),
    body: z.string(),
    ref_id: lineId.optional(),
    client_id: z
      .string()
      .regex(/^[A-Za-z0-9_-]{1,64}$/)
      .optional(),
    lat: shapes.lat.optional(),
    lng: shapes.lng.optional(),
    acc: shapes.acc.nullable().optional(),
  })
  .refine((b) => (b.lat === undefined) === (b.lng === undefined), { path: ['lat'], error: shapes.pairText });
export type PostMessageRequest = z.input<typeof PostMessageRequest>;

export const MessageAnswer = z.object({ message: MessageEvent });
export type MessageAnswer = z.infer<typeof MessageAnswer>;

/** POST /api/parties/:id/messages/:mid/poll-vote — the option's number, from 0. */
export const PollVoteRequest = z.object({ option: z.number().int().min(0).max(100) });
export type PollVoteRequest = z.input<typeof PollVoteRequest>;

/** DELETE /api/parties/:id/messages/:mid */
export const DeleteMessageAnswer = z.object({ ok: z.literal(true), id: z.number() });
export type DeleteMessageAnswer = z.infer<typeof DeleteMessageAnswer>;
