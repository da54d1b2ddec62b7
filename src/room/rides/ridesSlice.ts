import type { Ride, RideDirection } from '../../../contract/api/rides';

/** The rides' part of the room's state. */
export interface RidesSlice {
  /** The party's rides as the service last gave them, in its order. */
  rides: Ride[];
  ridesOpen: boolean;
  /** The ride being written in the modal; it lives as long as the room is open. */
  rideDraft: { direction: RideDirection; note: string } | null;
}

export function initialRidesSlice(): RidesSlice {
  return { rides: [], ridesOpen: false, rideDraft: null };
}
