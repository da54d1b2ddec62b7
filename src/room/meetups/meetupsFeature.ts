import type { RoomFeature } from '../core/feature';
import type { RoomContext } from '../core/roomContext';
import { MeetupBanner } from './MeetupBanner';
import { meetupTakenIn } from './meetupOps';
import { initialMeetupsSlice } from './meetupsSlice';

/**
 * The banner follows the latest meeting point the chat took in, however it came (first list, fetch, event,
 * the user's own post). Each change of the list is read from where the last reading stopped, so a line costs
 * the same however long the room is; a list replaced underneath (the first list) is read again whole.
 */
function followChatList(room: RoomContext): void {
  let read = 0;
  let lastRead: unknown = undefined;
  const readNew = () => {
    const all = room.getState().chat.list.all();
    if (read > all.length || (read > 0 && all[read - 1] !== lastRead)) read = 0;
    for (let i = read; i < all.length; i += 1) meetupTakenIn(room, all[i]);
    read = all.length;
    lastRead = all[read - 1];
  };
  room.dispose(
    room.store.subscribe((state, before) => {
      if (state.messagesRev !== before.messagesRev) readNew();
    }),
  );
}

/** Meeting points (the form, the banner) and the arrival notice. */
export const meetupsFeature: RoomFeature = {
  name: 'meetups',
  initial: initialMeetupsSlice,
  open(room) {
    // Meeting points are lines of the chat: without it there are none to follow.
    if (room.features.some((feature) => feature.name === 'chat')) followChatList(room);
  },
  slots: { meetupBanner: MeetupBanner },
};
