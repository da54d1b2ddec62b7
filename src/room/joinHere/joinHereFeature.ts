import { roomFeature } from '../core/feature';
import { JoinHereBanner } from './JoinHereBanner';
import { lookForPartyHere } from './joinHereOps';
import { initialJoinHereSlice, type JoinHereRoomState } from './joinHereSlice';

/**
 * One party per place, in the room too: a room the user cannot be in (an ended party opened from the archive,
 * a party across town opened from a link) offers the active party they stand in, before they would start
 * another one there.
 */
export const joinHereFeature = roomFeature<JoinHereRoomState>({
  name: 'joinHere',
  initial: initialJoinHereSlice,
  afterLoad: (room) => void lookForPartyHere(room),
  slots: { hereBanner: JoinHereBanner },
});
