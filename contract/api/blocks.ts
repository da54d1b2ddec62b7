/** Blocks: a person hides another from themself. */
import { z } from 'zod';
import { ServiceTime } from './common.ts';

/** One person the caller blocked. */
export const BlockedUser = z.object({
  user_id: z.string(),
  display_name: z.string(),
  avatar: z.string().optional(),
  photo_url: z.string().optional(),
  is_anon: z.boolean(),
  created_at: ServiceTime,
});
export type BlockedUser = z.infer<typeof BlockedUser>;

/** GET /api/blocks: the caller's blocks, newest first. */
export const BlocksAnswer = z.object({ blocks: z.array(BlockedUser) });
export type BlocksAnswer = z.infer<typeof BlocksAnswer>;

/** POST and DELETE /api/blocks/{user_id} */
export const BlockAnswer = z.object({ ok: z.literal(true), user_id: z.string(), blocked: z.boolean() });
export type BlockAnswer = z.infer<typeof BlockAnswer>;
