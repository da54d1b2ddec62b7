import type { RoomFeature } from '../core/feature';
import { PeoplePanel } from './PeoplePanel';
import { PersonSheet } from './PersonSheet';
import { loadBlocks } from './peopleOps';
import { initialPeopleSlice } from './peopleSlice';

/** Who is here and how far, the card of one person, and blocks. */
export const peopleFeature: RoomFeature = {
  name: 'people',
  initial: initialPeopleSlice,
  // Every join (the first, and after a sign-in from the room) reads the user's blocks afresh.
  onJoin: (room) => void loadBlocks(room),
  slots: { peoplePanel: PeoplePanel, modals: PersonSheet },
};
