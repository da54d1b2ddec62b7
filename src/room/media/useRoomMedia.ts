import { useMemo } from 'react';
import { useStore } from 'zustand';
import type { Message } from '../../../contract/messages.ts';
import { hiddenSendersOf } from '../chat/ports';
import { portOf } from '../core/feature';
import type { RoomView } from '../core/openRoom';
import { mediaMessages } from './mediaList';

const NONE: readonly never[] = [];

/**
 * The room's photos and videos in the chat's order, without a blocked person's: what the media tab shows and
 * the viewer steps through. Follows the chat's list, which is changed in place (its revision says when).
 */
export function useRoomMedia(view: RoomView): readonly Message[] {
  const chat = portOf(view.features, 'chat');
  const hiddenOf = hiddenSendersOf(view.features);
  const rev = useStore(view.store, (s) => (chat ? chat.revision(s) : 0));
  const hidden = useStore(view.store, (s) => (hiddenOf ? hiddenOf(s) : NONE));
  return useMemo(
    () => (chat ? mediaMessages(chat.visibleLines(view.store.getState()), hidden) : NONE),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [chat, view.store, rev, hidden],
  );
}
