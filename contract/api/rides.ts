/** Rides home: offers and requests of the people of a party, their calls and combinations. Plain types only. */

export type RideDirection = 'offer' | 'request';

export type RideCallStatus = 'pending' | 'accepted' | 'declined';

/** Somebody's proposal to share a ride, answered by the ride's owner. */
export interface RideCall {
  id: string;
  caller_id: string;
  caller_name: string;
  status: RideCallStatus;
}

/** An open ride of the party: an offer (the owner can take people) or a request (the owner needs one). */
export interface Ride {
  id: string;
  /** The owner. */
  user_id: string;
  display_name: string;
  direction: RideDirection;
  /** May be empty. */
  note: string;
  /** Oldest first. */
  calls: RideCall[];
}

/** Longest note of a ride, in characters as people see them. */
export const RIDE_NOTE_MAX = 140;

/** Every answer of the rides routes carries the party's whole list, newest ride first. */
export interface RidesAnswer {
  rides: Ride[];
}

/** POST /api/parties/:id/rides */
export interface PublishRideRequest {
  direction: RideDirection;
  note?: string;
}

/** POST /api/parties/:id/rides/calls/:call_id/respond */
export interface RespondRideCallRequest {
  accept: boolean;
}

/** POST /api/parties/:id/rides/:ride_id/close */
export interface CloseRideRequest {
  status?: 'cancelled';
}

/** Answers of the writes: ok and the list as it stands after them. */
export interface RideActionAnswer extends RidesAnswer {
  ok: true;
}

/**
 * A refusal of a rides route. `login` is set when the caller must sign in with an account first (anonymous
 * sessions cannot use rides).
 */
export interface RideRefusal {
  error: string;
  login?: true;
}
