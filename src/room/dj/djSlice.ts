import type { RoomView } from '../core/openRoom';
import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';
/** The DJ card's part of the room's state (the DJ record itself comes with every load). */
export interface DjSlice {
  djCardOpen: boolean;
  /** The link form's field; null while the form is closed. */
  djLinkText: string | null;
}

export function initialDjSlice(): DjSlice {
  return { djCardOpen: false, djLinkText: null };
}

/** The room as the dj feature sees it: the frame's state and its own slice. */
export type DjRoomState = RoomState & DjSlice;
export type DjRoom = RoomContext<DjRoomState>;
export type DjView = RoomView<DjRoomState>;
