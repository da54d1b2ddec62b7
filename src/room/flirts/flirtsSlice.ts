import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';
import type { Suitor } from '../../../contract/api/flirts';

export interface FlirtSummary {
  count: number;
  suitors: Suitor[];
}

/** The flirts' part of the room's state. */
export interface FlirtsSlice {
  flirtSummary: FlirtSummary;
  /** The open composer: who it is for, and the text so far. */
  flirtComposer: { to: { id: string; display_name: string }; text: string } | null;
  whoFlirtedOpen: boolean;
}

export function initialFlirtsSlice(): FlirtsSlice {
  return { flirtSummary: { count: 0, suitors: [] }, flirtComposer: null, whoFlirtedOpen: false };
}

/** The room as the flirts feature sees it: the frame's state and its own slice. */
export type FlirtsRoomState = RoomState & FlirtsSlice;
export type FlirtsRoom = RoomContext<FlirtsRoomState>;
