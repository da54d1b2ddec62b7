import { distanceKm } from '../../device/geo';
import { partyHere } from '../../discovery/home/homeList';
import type { Party } from '../../discovery/party';
import { isFar, partyActive } from '../core/presenceRules';
import type { RoomFix, RoomState } from '../core/roomState';

/**
 * When the room offers the party the user stands in: the user is not in this one and cannot be (it is over,
 * or they are beyond its reach), and the room knows where they are: answers that position, else null. A room
 * waiting for its own check-in offers nothing: the user is about to be in it.
 */
export function hereSearchPosition(
  state: Pick<RoomState, 'party' | 'you_are_here' | 'distance_m' | 'roomPosition' | 'latestFix'>,
): RoomFix | null {
  if (!state.party || state.you_are_here || !state.roomPosition) return null;
  return !partyActive(state) || isFar(state) ? state.roomPosition : null;
}

/** The list around the user is asked again after a move of more than this, or this long after the last ask. */
export const ASK_AGAIN_MOVE_KM = 0.03;
export const ASK_AGAIN_MS = 30_000;

export function dueToAsk(asked: RoomFix | null, askedAt: number, at: RoomFix, now: number): boolean {
  if (!asked) return true;
  return (
    distanceKm(asked.lat, asked.lng, at.lat, at.lng) > ASK_AGAIN_MOVE_KM || now - askedAt >= ASK_AGAIN_MS
  );
}

/** The active public party whose area holds the user, other than this room's, or null. */
export function otherPartyHere(parties: readonly Party[], roomPartyId: string, at: RoomFix): Party | null {
  return partyHere(
    parties.filter((p) => p.id !== roomPartyId),
    at,
    at.acc,
  );
}
