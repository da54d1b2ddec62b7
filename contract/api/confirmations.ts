/** Meeting confirmations between two people of a party. */
import { z } from 'zod';
import { shapes } from '../shapes.ts';
import { OkAnswer } from './common.ts';

/** POST /api/parties/{id}/confirm: ask `target_id`, present in the same party, to confirm. */
export const ConfirmRequestBody = z.object({
  target_id: shapes.id,
  /** Tell the room of the request with a line in the chat. */
  chat: z.boolean().optional(),
});
export type ConfirmRequestBody = z.input<typeof ConfirmRequestBody>;
export const ConfirmRequestAnswer = OkAnswer.extend({ request_id: z.string() });
export type ConfirmRequestAnswer = z.infer<typeof ConfirmRequestAnswer>;

/** POST /api/parties/{id}/confirm/{request_id}: only the person asked answers. */
export const ConfirmReplyBody = z.object({ accept: z.boolean() });
export type ConfirmReplyBody = z.input<typeof ConfirmReplyBody>;
export const ConfirmReplyAnswer = OkAnswer.extend({ accepted: z.boolean() });
export type ConfirmReplyAnswer = z.infer<typeof ConfirmReplyAnswer>;
