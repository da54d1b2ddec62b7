/** Flirts the caller received in a party. Plain types only. */
import type { ServiceTime } from './common.ts';

/** One flirt received: who sent it and the line. */
export interface Suitor {
  user_id: string;
  display_name: string;
  photo_url?: string;
  avatar?: string;
  is_anon: boolean;
  line: string;
  created_at: ServiceTime;
}

/** GET /api/parties/{id}/flirts: only the caller's own, oldest first. */
export interface FlirtsAnswer {
  count: number;
  suitors: Suitor[];
}
