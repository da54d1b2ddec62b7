import type { RoomFeature } from '../core/feature';
import { MeetupBanner } from './MeetupBanner';
import { meetupTakenIn } from './meetupOps';
import { initialMeetupsSlice } from './meetupsSlice';

/** Meeting points (the form, the banner) and the arrival notice. */
export const meetupsFeature: RoomFeature = {
  name: 'meetups',
  initial: initialMeetupsSlice,
  open(room) {
    room.channel.on('message', (message) => meetupTakenIn(room, message));
  },
  slots: { meetupBanner: MeetupBanner },
};
