import type { Message } from '../../../contract/messages.ts';
import { parseServiceTime } from '../../discovery/format';

/**
 * What the reader has not seen yet: lines that came while they were scrolled up (or the page was hidden).
 * `firstUnseenId` is where the unread divider goes; `count` is the pill's number. Pure, so the timeline's
 * scrolling rules can be tested without a layout.
 */
export interface Unseen {
  firstUnseenId: number | null;
  count: number;
}

/**
 * Lines were added after `lastSeenId` (the newest line the reader had when they left the bottom). Answers the
 * unseen state: the divider stays at the first of them, the count is how many came from other people.
 */
export function unseenAfter(
  visible: readonly Pick<Message, 'id' | 'user_id'>[],
  lastSeenId: number,
  userId: string | null,
): Unseen {
  let firstUnseenId: number | null = null;
  let count = 0;
  // Lines arrive at the end: walk back only over the new ones.
  for (let at = visible.length - 1; at >= 0 && visible[at].id > lastSeenId; at -= 1) {
    if (userId && visible[at].user_id === userId) continue;
    firstUnseenId = visible[at].id;
    count += 1;
  }
  return { firstUnseenId, count };
}

export const NEW_LINES_PILL = 'novas mensagens ↓';

/** Whether a line continues its sender's run (same person, within five minutes): its name is not repeated. */
export function continuesRun(
  previous: Pick<Message, 'user_id' | 'kind' | 'created_at'> | undefined,
  line: Pick<Message, 'user_id' | 'kind' | 'created_at'>,
): boolean {
  if (!previous || !line.user_id || previous.user_id !== line.user_id) return false;
  if (previous.kind === 'system' || line.kind === 'system') return false;
  const gap = parseServiceTime(line.created_at) - parseServiceTime(previous.created_at);
  return Number.isFinite(gap) && gap >= 0 && gap <= RUN_GAP_MS;
}

const RUN_GAP_MS = 5 * 60_000;
