import type { RoomView } from '../core/openRoom';
import type { RoomState } from '../core/roomState';
/** The voice feature's part of the room's state. The recorder and the player live outside it. */
export interface VoiceSlice {
  /** Whole seconds since the recording began; null when not recording. */
  voiceSeconds: number | null;
  /** The id of the voice note playing now, or null. */
  voicePlaying: number | null;
}

export function initialVoiceSlice(): VoiceSlice {
  return { voiceSeconds: null, voicePlaying: null };
}

/** The room as the voice feature sees it: the frame's state and its own slice. */
export type VoiceRoomState = RoomState & VoiceSlice;
export type VoiceView = RoomView<VoiceRoomState>;
