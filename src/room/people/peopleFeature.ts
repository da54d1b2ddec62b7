import type { ChatExtension } from '../chat/ports';
import { roomFeature } from '../core/feature';
import { PeoplePanel } from './PeoplePanel';
import { PersonSheet } from './PersonSheet';
import { loadBlocks, tapSenderName } from './peopleOps';
import { initialPeopleSlice, type PeopleRoomState } from './peopleSlice';

/** A tap on a sender's name opens their card; the lines of the people the user blocked are not listed. */
const peopleInChat: ChatExtension<PeopleRoomState> = {
  openPerson: tapSenderName,
  hiddenSenders: (state) => state.blockedIds,
};

/** Who is here and how far, the card of one person, and blocks. */
export const peopleFeature = roomFeature<PeopleRoomState>({
  name: 'people',
  initial: initialPeopleSlice,
  // Every join (the first, and after a sign-in from the room) reads the user's blocks afresh.
  onJoin: (room) => void loadBlocks(room),
  provides: { chatExtension: peopleInChat },
  slots: { peoplePanel: PeoplePanel, modals: PersonSheet },
});
