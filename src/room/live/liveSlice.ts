import type { RoomView } from '../core/openRoom';
import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';
import type { Facing } from './liveRules';

/** What the room shows of a live; the connections and timers themselves live in the room's `LiveSession`. */
export interface LiveSlice {
  /** A start is in progress: the button starts nothing more. */
  liveStarting: boolean;
  /** The camera the broadcast uses; the front one when the room opens, remembered while it stays open. */
  liveFacing: Facing;
  /** The broadcaster's own capture, for the preview. */
  localStream: MediaStream | null;
  /** What the viewer receives; null until a track arrives. */
  remoteStream: MediaStream | null;
  /** "{connectionState}/{iceConnectionState}" of the viewer connection. */
  viewerConnText: string;
  /** The viewer's last error text (kept for diagnosis; the room does not show it). */
  viewerError: string;
  liveCardOpen: boolean;
  liveMuted: boolean;
  /** The first frame to arrive; later frames go straight into the image (see `FrameBus`). */
  liveShownFrame: string | null;
}

export function initialLiveSlice(): LiveSlice {
  return {
    liveStarting: false,
    liveFacing: 'user',
    localStream: null,
    remoteStream: null,
    viewerConnText: '',
    viewerError: '',
    liveCardOpen: false,
    liveMuted: true,
    liveShownFrame: null,
  };
}

/** The room as the live feature sees it: the frame's state and its own slice. */
export type LiveRoomState = RoomState & LiveSlice;
export type LiveRoom = RoomContext<LiveRoomState>;
export type LiveView = RoomView<LiveRoomState>;
