import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';
export interface ShareSlice {
  shareOpen: boolean;
}

export function initialShareSlice(): ShareSlice {
  return { shareOpen: false };
}

/** The room as the share feature sees it: the frame's state and its own slice. */
export type ShareRoomState = RoomState & ShareSlice;
export type ShareRoom = RoomContext<ShareRoomState>;
