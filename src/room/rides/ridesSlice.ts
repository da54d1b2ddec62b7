import type { RoomView } from '../core/openRoom';
import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';
import type { Ride, RideDirection } from '../../../contract/api/rides';

/** The rides' part of the room's state. */
export interface RidesSlice {
  /** The party's rides as the service last gave them, in its order. */
  rides: Ride[];
  ridesOpen: boolean;
  /** Requests a driver was told of and has not looked at yet: the rides button is marked while there are. */
  unseenRequests: number;
  /** The ride being written in the modal; it lives as long as the room is open. */
  rideDraft: { direction: RideDirection; note: string } | null;
}

export function initialRidesSlice(): RidesSlice {
  return { rides: [], ridesOpen: false, unseenRequests: 0, rideDraft: null };
}

/** The room as the rides feature sees it: the frame's state and its own slice. */
export type RidesRoomState = RoomState & RidesSlice;
export type RidesRoom = RoomContext<RidesRoomState>;
export type RidesView = RoomView<RidesRoomState>;
