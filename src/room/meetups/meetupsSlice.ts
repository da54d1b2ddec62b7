import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';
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

/** The room as the meetups feature sees it: the frame's state and its own slice. */
export type MeetupsRoomState = RoomState & MeetupsSlice;
export type MeetupsRoom = RoomContext<MeetupsRoomState>;
