import type { Message } from '../../../contract/messages.ts';
import { uploadLineText } from './entries';
import type { OutboxItem } from './outboxItem';

/**
 * Where a line the user sent stands: still to go (`sending`, or `waiting` while the service cannot be
 * reached), refused (`failed`), or stored by the service (`sent`). Only the service's own lines are ever
 * `sent`: the list holds nothing else, and an outbox item leaves the outbox only once the service took it.
 */
export type SendState = 'sending' | 'waiting' | 'failed' | 'sent';

/** The small mark at the end of one's own line, and what a screen reader hears for it. */
export interface SendMark {
  state: SendState;
  icon: string;
  label: string;
}

export const sendTexts = {
  sending: 'enviando',
  waiting: 'esperando conexão',
  sent: 'enviada',
  failed: 'não enviada',
} as const;

const isMedium = (kind: OutboxItem['kind']): kind is 'photo' | 'video' | 'voice' =>
  kind === 'photo' || kind === 'video' || kind === 'voice';

/** A listed line's mark: "✓" on the user's own lines (the service stored them), nothing on others'. */
export function listedLineMark(
  message: Pick<Message, 'user_id' | 'kind'>,
  userId: string | null | undefined,
): SendMark | null {
  if (!userId || message.user_id !== userId || message.kind === 'system') return null;
  return { state: 'sent', icon: '✓', label: sendTexts.sent };
}

/**
 * An outbox item's mark. A medium on its way says how much of it went; an item that waits for the network
 * says so rather than "enviando". A refused one is marked as such; its line shows the service's reason.
 */
export function outboxMark(
  item: Pick<OutboxItem, 'kind' | 'status' | 'percent'>,
  reachable: boolean,
): SendMark {
  if (item.status === 'failed') {
    return { state: 'failed', icon: '⚠️', label: sendTexts.failed };
  }
  if (item.percent !== undefined && isMedium(item.kind)) {
    return {
      state: 'sending',
      icon: '⏳',
      label: uploadLineText({ kind: item.kind, percent: item.percent }),
    };
  }
  if (!reachable) return { state: 'waiting', icon: '⏳', label: sendTexts.waiting };
  return { state: 'sending', icon: '⏳', label: sendTexts.sending };
}
