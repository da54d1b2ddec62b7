import type { ChatExtension, ChatService } from '../chat/ports';
import { portOf, roomFeature } from '../core/feature';
import { ArrivalButton, MeetupForm, PinButton } from './MeetupForm';
import { MeetupBanner } from './MeetupBanner';
import { meetupTakenIn } from './meetupOps';
import { initialMeetupsSlice } from './meetupsSlice';
import type { MeetupsRoom, MeetupsRoomState } from './meetupsSlice';

/**
 * The banner follows the latest meeting point the chat took in, however it came (first list, fetch, event,
 * the user's own post). Each change of the list is read from where the last reading stopped, so a line costs
 * the same however long the room is; a list replaced underneath (the first list) is read again whole.
 */
function followChatList(room: MeetupsRoom, chat: ChatService): void {
  let read = 0;
  let lastRead: unknown = undefined;
  const readNew = () => {
    const all = chat.lines(room.getState());
    if (read > all.length || (read > 0 && all[read - 1] !== lastRead)) read = 0;
    for (let i = read; i < all.length; i += 1) meetupTakenIn(room, all[i]);
    read = all.length;
    lastRead = all[read - 1];
  };
  room.dispose(
    room.store.subscribe((state, before) => {
      if (chat.revision(state) !== chat.revision(before)) readNew();
    }),
  );
}

/** The pin (present) and "🚗" (far) of the chat's attach row, and the form above its composer. */
const meetupsInChat: ChatExtension<MeetupsRoomState> = {
  attach: [
    { key: 'meetup', when: 'here', Button: PinButton },
    { key: 'arrival', when: 'far', Button: ArrivalButton },
  ],
  Forms: MeetupForm,
};

/** Meeting points (the form, the banner) and the arrival notice. */
export const meetupsFeature = roomFeature<MeetupsRoomState>({
  name: 'meetups',
  initial: initialMeetupsSlice,
  open(room) {
    // Meeting points are lines of the chat: without it there are none to follow.
    const chat = portOf(room.features, 'chat');
    if (chat) followChatList(room, chat);
  },
  provides: { chatExtension: meetupsInChat },
  slots: { meetupBanner: MeetupBanner },
});
