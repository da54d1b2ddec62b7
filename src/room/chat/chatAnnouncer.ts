import type { Message } from '../../../contract/messages.ts';
import { announce, announceLine } from '../core/roomAnnounce';
import type { ChatRoom, ChatRoomState } from './chatSlice';
import { outboxTexts } from './outboxItem';
import { hiddenSendersOf } from './ports';
import { spokenLine } from './spokenLines';

export const BACK_ONLINE_TEXT = '📡 Conexão de volta';

/** The lines listed after `lastId`, in their order (new lines are at the end of the arrival order). */
function linesAfter(lines: readonly Message[], lastId: number): Message[] {
  let at = lines.length;
  while (at > 0 && lines[at - 1].id > lastId) at -= 1;
  return lines.slice(at);
}

/**
 * Reads the chat to a screen reader through the room's region: each line somebody else sends as it arrives
 * (not the user's own, not those of hidden senders, and none while the reader is scrolled up reading: the
 * pill counts those), and the moments the service is lost and found again. What the first list brought is
 * history and is not read.
 */
export function announceChat(room: ChatRoom): void {
  // The newest id told or held as history; undefined until the first list is in.
  let lastId: number | undefined;
  const takeLines = (state: ChatRoomState) => {
    if (!state.firstListLoaded) return;
    const lines = state.chat.list.visible();
    const before = lastId;
    const fresh = before === undefined ? [] : linesAfter(lines, before);
    lastId = Math.max(before ?? 0, lines.at(-1)?.id ?? 0, ...fresh.map((line) => line.id));
    if (state.readingBack) return;
    const userId = room.session.user()?.id;
    const hidden = hiddenSendersOf(room.features)?.(state) ?? [];
    for (const line of fresh) {
      if (line.user_id && (line.user_id === userId || hidden.includes(line.user_id))) continue;
      announceLine(room, spokenLine(line, state.chat.list));
    }
  };
  takeLines(room.getState());
  room.dispose(
    room.store.subscribe((state, previous) => {
      if (state.messagesRev !== previous.messagesRev || state.firstListLoaded !== previous.firstListLoaded)
        takeLines(state);
      if (state.chatReachable !== previous.chatReachable)
        announce(room, state.chatReachable ? BACK_ONLINE_TEXT : outboxTexts.offline);
    }),
  );
}
