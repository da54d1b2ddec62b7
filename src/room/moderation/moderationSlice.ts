import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';
import type { CoModerator } from '../../../contract/api/moderation';

/** The moderators' part of the room's state; it lives as long as the room screen. */
export interface ModerationSlice {
  renameOpen: boolean;
  modPanelOpen: boolean;
  /** The co-moderator rows as the service last listed them (plus those added since). */
  comods: CoModerator[];
  /** The word filter field, filled anew each time the panel opens. */
  filterText: string;
  /** Counts the cover entry's taps: each one opens the image picker. */
  coverPicks: number;
}

export function initialModerationSlice(): ModerationSlice {
  return { renameOpen: false, modPanelOpen: false, comods: [], filterText: '', coverPicks: 0 };
}

/** The room as the moderation feature sees it: the frame's state and its own slice. */
export type ModerationRoomState = RoomState & ModerationSlice;
export type ModerationRoom = RoomContext<ModerationRoomState>;
