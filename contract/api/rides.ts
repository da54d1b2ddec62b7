/**
 * Rides home: offers and requests of the people of a party, their calls and combinations. The longest note
 * is `RIDE_NOTE_MAX` in `contract/limits.ts`.
 */
import { z } from 'zod';
import { OkAnswer } from './common.ts';

export const RideDirection = z.enum(['offer', 'request']);
export type RideDirection = z.infer<typeof RideDirection>;

export const RideCallStatus = z.enum(['pending', 'accepted', 'declined']);
export type RideCallStatus = z.infer<typeof RideCallStatus>;

/** Somebody's proposal to share a ride, answered by the ride's owner. */
export const RideCall = z.object({
  id: z.string(),
  caller_id: z.string(),
  caller_name: z.string(),
  status: RideCallStatus,
});
export type RideCall = z.infer<typeof RideCall>;

/** An open ride of the party: an offer (the owner can take people) or a request (the owner needs one). */
export const Ride = z.object({
  id: z.string(),
  /** The owner. */
  user_id: z.string(),
  display_name: z.string(),
  direction: RideDirection,
  /** May be empty. */
  note: z.string(),
  /** Oldest first. */
  calls: z.array(RideCall),
});
export type Ride = z.infer<typeof Ride>;

/** Every answer of the rides routes carries the party's whole list, newest ride first. */
export const RidesAnswer = z.object({ rides: z.array(Ride) });
export type RidesAnswer = z.infer<typeof RidesAnswer>;

/** POST /api/parties/:id/rides */
export const PublishRideRequest = z.object({ direction: RideDirection, note: z.string().optional() });
export type PublishRideRequest = z.input<typeof PublishRideRequest>;

/** POST /api/parties/:id/rides/calls/:call_id/respond */
export const RespondRideCallRequest = z.object({ accept: z.boolean() });
export type RespondRideCallRequest = z.input<typeof RespondRideCallRequest>;

/** POST /api/parties/:id/rides/:ride_id/close */
export const CloseRideRequest = z.object({ status: z.literal('cancelled').optional() });
export type CloseRideRequest = z.input<typeof CloseRideRequest>;

/** Answers of the writes: ok and the list as it stands after them. */
export const RideActionAnswer = OkAnswer.extend(RidesAnswer.shape);
export type RideActionAnswer = z.infer<typeof RideActionAnswer>;

/**
 * A refusal of a rides route. `login` is set when the caller must sign in with an account first (anonymous
 * sessions cannot use rides).
 */
export const RideRefusal = z.object({ error: z.string(), login: z.literal(true).optional() });
export type RideRefusal = z.infer<typeof RideRefusal>;
