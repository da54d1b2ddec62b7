/** Media the automatic screening flagged as explicit, for the party's moderators and the operator. */
import { z } from 'zod';
import { OkAnswer, ServiceTime } from './common.ts';

/** A flagged photo or video line: what it shows and who sent it (never its score). */
export const FlaggedMedium = z.object({
  message_id: z.number(),
  kind: z.string(),
  /** The medium's service path ("/api/media/…"). */
  body: z.string(),
  thumb: z.string().nullable(),
  created_at: ServiceTime,
  sender: z.object({ id: z.string(), display_name: z.string() }),
});
export type FlaggedMedium = z.infer<typeof FlaggedMedium>;

/** GET /api/parties/:id/screening — the party's flagged media nobody decided on yet, newest first (moderators). */
export const PartyFlaggedAnswer = z.object({ media: z.array(FlaggedMedium) });
export type PartyFlaggedAnswer = z.infer<typeof PartyFlaggedAnswer>;

/** What was decided of a flagged medium: freed for everybody or hidden (the line deleted). */
export const ScreeningAction = z.enum(['released', 'hidden']);
export type ScreeningAction = z.infer<typeof ScreeningAction>;

/** One flagged medium as the operator sees it, with its party and what was decided, by whom. */
export const AdminFlaggedMedium = FlaggedMedium.extend({
  party: z.object({ id: z.string(), name: z.string() }),
  /** The line is no longer in the chat (hidden or deleted). */
  line_gone: z.boolean(),
  decision: z
    .object({ action: ScreeningAction, by: z.enum(['moderator', 'operator']), at: ServiceTime })
    .nullable(),
});
export type AdminFlaggedMedium = z.infer<typeof AdminFlaggedMedium>;

/** GET /api/admin/screening — every flagged medium, newest first. */
export const AdminFlaggedAnswer = z.object({ media: z.array(AdminFlaggedMedium) });
export type AdminFlaggedAnswer = z.infer<typeof AdminFlaggedAnswer>;

export const ScreeningActionAnswer = OkAnswer;
export type ScreeningActionAnswer = z.infer<typeof ScreeningActionAnswer>;
