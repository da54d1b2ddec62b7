import type { Party } from '../../discovery/party';
import type { RoomView } from '../core/openRoom';
import type { RoomContext } from '../core/roomContext';
import type { RoomFix, RoomState } from '../core/roomState';

/** Another active public party the user stands in while this room is not theirs to be in, and its asking. */
export interface JoinHereSlice {
  hereParty: Party | null;
  /** Where and when the list around the user was last asked for (null: never). */
  hereAskedFrom: RoomFix | null;
  hereAskedAt: number;
  joiningHere: boolean;
}

export function initialJoinHereSlice(): JoinHereSlice {
  return { hereParty: null, hereAskedFrom: null, hereAskedAt: 0, joiningHere: false };
}

export type JoinHereRoomState = RoomState & JoinHereSlice;
export type JoinHereRoom = RoomContext<JoinHereRoomState>;
export type JoinHereView = RoomView<JoinHereRoomState>;
