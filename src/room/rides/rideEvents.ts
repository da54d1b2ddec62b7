import type { Ride } from '../../../contract/api/rides';
import type { RideCallEvent, RideCallResultEvent } from '../../../contract/events';
import { rideCallResultText as resultText, rideCallText as callText } from '../../../contract/notices';

/** "ride:call" for this party and this user: the owner hears who called. */
export function rideCallText(event: RideCallEvent, partyId: string, userId: string | null): string | null {
  if (event?.party_id !== partyId || !userId || event.to_id !== userId) return null;
  return callText(event.from_name);
}

/** "ride:call_result" for this party and this user: the caller hears the owner's answer. */
export function rideCallResultText(
  event: RideCallResultEvent,
  partyId: string,
  userId: string | null,
): string | null {
  if (event?.party_id !== partyId || !userId || event.caller_id !== userId) return null;
  return resultText(event.owner_name, event.accepted);
}

/**
 * The requests a driver hears of: rides asked by others that were not in the list before, while the user
 * offers a ride in this party. Nobody else is told (a request shows in the chat anyway).
 */
export function newRequestsForDriver(
  before: readonly Ride[],
  after: readonly Ride[],
  userId: string | null,
): Ride[] {
  if (!userId || !after.some((ride) => ride.user_id === userId && ride.direction === 'offer')) return [];
  const known = new Set(before.map((ride) => ride.id));
  return after.filter(
    (ride) => ride.direction === 'request' && ride.user_id !== userId && !known.has(ride.id),
  );
}

/** "🙋 Bia precisa de carona: “Asa Sul”" for a driver. */
export function rideRequestText(ride: Pick<Ride, 'display_name' | 'note'>): string {
  return `🙋 ${ride.display_name || 'Alguém'} precisa de carona${ride.note ? `: “${ride.note}”` : ''}`;
}
