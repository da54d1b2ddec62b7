import type { RoomMessage } from '../../../contract/api/room';

/** The meeting points' part of the room's state. */
export interface MeetupsSlice {
  meetupFormOpen: boolean;
  meetupLabel: string;
  /** The latest "meetup" line the room took in: the banner follows it. */
  latestMeetup: RoomMessage | null;
}

export function initialMeetupsSlice(): MeetupsSlice {
  return { meetupFormOpen: false, meetupLabel: '', latestMeetup: null };
}
