import type { HomeChecksAnswer } from '../../../contract/api/homeChecks';
import type { LineTarget } from '../../discovery/homeCheck/HomeCheckCards';
import type { RoomView } from '../core/openRoom';
import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';

/** The get-home checks' part of the room's state. */
export interface HomeCheckSlice {
  /** What the user owns, follows and was told, as the service last said; null before the first answer. */
  homeChecks: HomeChecksAnswer | null;
  homeCheckFormOpen: boolean;
  /** The direct line being written; none when closed. */
  homeCheckLine: LineTarget | null;
}

export function initialHomeCheckSlice(): HomeCheckSlice {
  return { homeChecks: null, homeCheckFormOpen: false, homeCheckLine: null };
}

export type HomeCheckRoomState = RoomState & HomeCheckSlice;
export type HomeCheckRoom = RoomContext<HomeCheckRoomState>;
export type HomeCheckView = RoomView<HomeCheckRoomState>;
