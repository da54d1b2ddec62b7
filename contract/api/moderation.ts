/**
 * Running a party's room: name, lock, cover, pin, end, flags, co-moderators, word filter and the DJ. The
 * limits of these forms are in `contract/limits.ts`.
 */
import { z } from 'zod';
import { shapes } from '../shapes.ts';
import { OkAnswer } from './common.ts';
import { RoomMessage } from './room.ts';

/** POST /api/parties/:id/name */
export const RenameRequest = z.object({ name: z.string() });
export type RenameRequest = z.input<typeof RenameRequest>;
export const RenameAnswer = OkAnswer.extend({ name: z.string() });
export type RenameAnswer = z.infer<typeof RenameAnswer>;

/** POST /api/parties/:id/lock */
export const LockRequest = z.object({ locked: z.boolean() });
export type LockRequest = z.input<typeof LockRequest>;
export const LockAnswer = OkAnswer.extend({ chat_locked: z.boolean() });
export type LockAnswer = z.infer<typeof LockAnswer>;

/** POST /api/parties/:id/cover — a JPEG data URL (or a multipart upload); the party then carries its path. */
export const CoverRequest = z.object({ cover: z.string() });
export type CoverRequest = z.input<typeof CoverRequest>;
export const CoverAnswer = OkAnswer.extend({ cover: z.string() });
export type CoverAnswer = z.infer<typeof CoverAnswer>;

/** POST /api/parties/:id/pin — a line of the party, or null to unpin. */
export const PinRequest = z.object({ message_id: z.number().int().positive().nullable() });
export type PinRequest = z.input<typeof PinRequest>;
export const PinAnswer = OkAnswer.extend({ pinned_message: RoomMessage.nullable() });
export type PinAnswer = z.infer<typeof PinAnswer>;

/** POST /api/parties/:id/end */
export const EndAnswer = OkAnswer;
export type EndAnswer = z.infer<typeof EndAnswer>;

/** POST /api/parties/:id/flag — "not really happening"; `ended` when this flag ended the party. */
export const FlagAnswer = OkAnswer.extend({ ended: z.boolean() });
export type FlagAnswer = z.infer<typeof FlagAnswer>;

/** Someone who shares the mediator's powers (the mediator is listed first). */
export const CoModerator = z.object({
  id: z.string(),
  display_name: z.string(),
  avatar: z.string(),
  is_anon: z.boolean(),
});
export type CoModerator = z.infer<typeof CoModerator>;

/** GET /api/parties/:id/comods */
export const CoModeratorsAnswer = z.object({ comods: z.array(CoModerator) });
export type CoModeratorsAnswer = z.infer<typeof CoModeratorsAnswer>;

/** POST /api/parties/:id/comods */
export const AddCoModeratorRequest = z.object({ user_id: shapes.id });
export type AddCoModeratorRequest = z.input<typeof AddCoModeratorRequest>;
export const AddCoModeratorAnswer = OkAnswer.extend({ comod: CoModerator });
export type AddCoModeratorAnswer = z.infer<typeof AddCoModeratorAnswer>;

/** DELETE /api/parties/:id/comods/:user_id */
export const RemoveCoModeratorAnswer = OkAnswer;
export type RemoveCoModeratorAnswer = z.infer<typeof RemoveCoModeratorAnswer>;

/** POST /api/parties/:id/banned-words — the whole list, replacing the one before. */
export const BannedWordsRequest = z.object({ words: z.array(z.string()) });
export type BannedWordsRequest = z.input<typeof BannedWordsRequest>;
export const BannedWordsAnswer = OkAnswer.extend({ words: z.array(z.string()) });
export type BannedWordsAnswer = z.infer<typeof BannedWordsAnswer>;

/** POST /api/parties/:id/dj — a present person's id, or "" to remove the DJ. */
export const DjRequest = z.object({ user_id: z.union([shapes.id, z.literal('')]) });
export type DjRequest = z.input<typeof DjRequest>;
export const DjAnswer = OkAnswer;
export type DjAnswer = z.infer<typeof DjAnswer>;

/** POST /api/parties/:id/dj/link — an http(s) address, or "" to remove the link. */
export const DjLinkRequest = z.object({ url: z.string() });
export type DjLinkRequest = z.input<typeof DjLinkRequest>;
export const DjLinkAnswer = OkAnswer.extend({ link: z.string() });
export type DjLinkAnswer = z.infer<typeof DjLinkAnswer>;
