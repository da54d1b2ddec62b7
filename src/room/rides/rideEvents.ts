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
