import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';
import type { SheetPerson } from './people';

/** The people panel's part of the room's state. */
export interface PeopleSlice {
  /** The panel under the toggle; closed when the room opens. */
  peopleOpen: boolean;
  /** The person the card shows; kept until the card closes, even if they leave. */
  personSheet: SheetPerson | null;
  /** Everybody the user blocked: their lines stay out of the user's timeline. */
  blockedIds: readonly string[];
}

export function initialPeopleSlice(): PeopleSlice {
  return { peopleOpen: false, personSheet: null, blockedIds: [] };
}

/** The room as the people feature sees it: the frame's state and its own slice. */
export type PeopleRoomState = RoomState & PeopleSlice;
export type PeopleRoom = RoomContext<PeopleRoomState>;
