import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';
import type { ConfirmRequester } from '../../../contract/events';

/** The meeting confirmations' part of the room's state (the pending list itself comes with the load). */
export interface ConfirmationsSlice {
  /** The person the request dialog asks; none when closed. */
  confirmTarget: { id: string; display_name: string } | null;
  /** The request the answer dialog shows; none when closed. */
  confirmAnswer: { request_id: string; from: ConfirmRequester } | null;
  /** Requests are answered in a browser; inside the native shell the room offers no answer. */
  answersHere: boolean;
}

export function initialConfirmationsSlice(): ConfirmationsSlice {
  return { confirmTarget: null, confirmAnswer: null, answersHere: false };
}

/** The room as the confirmations feature sees it: the frame's state and its own slice. */
export type ConfirmationsRoomState = RoomState & ConfirmationsSlice;
export type ConfirmationsRoom = RoomContext<ConfirmationsRoomState>;
