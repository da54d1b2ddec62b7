/** Flirts the caller received in a party. */
import { z } from 'zod';
import { ServiceTime } from './common.ts';

/** One flirt received: who sent it and the line. */
export const Suitor = z.object({
  user_id: z.string(),
  display_name: z.string(),
  photo_url: z.string().optional(),
  avatar: z.string().optional(),
  is_anon: z.boolean(),
  line: z.string(),
  created_at: ServiceTime,
});
export type Suitor = z.infer<typeof Suitor>;

/** GET /api/parties/{id}/flirts: only the caller's own, oldest first. */
export const FlirtsAnswer = z.object({ count: z.number(), suitors: z.array(Suitor) });
export type FlirtsAnswer = z.infer<typeof FlirtsAnswer>;
