/** Blocks: a person hides another from themself. Plain types only. */
import type { ServiceTime } from './common.ts';

/** One person the caller blocked. */
export interface BlockedUser {
  user_id: string;
  display_name: string;
  avatar?: string;
  photo_url?: string;
  is_anon: boolean;
  created_at: ServiceTime;
}

/** GET /api/blocks: the caller's blocks, newest first. */
export interface BlocksAnswer {
  blocks: BlockedUser[];
}

/** POST and DELETE /api/blocks/{user_id} */
export interface BlockAnswer {
  ok: true;
  user_id: string;
  blocked: boolean;
}
