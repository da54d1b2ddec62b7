import type { RoomContext } from '../core/roomContext';
import type { RoomState } from '../core/roomState';

/** A file picked for the chat, shown before it is sent. */
export interface PickedMedium {
  file: File;
  kind: 'photo' | 'video';
  /** Tells one pick from the next, the same file picked twice included. */
  pick: number;
}

export interface MediaSlice {
  /** The id of the photo or video open full screen; none at first. */
  viewing: number | null;
  /** The picked file waiting for "Enviar" or "Cancelar". */
  picked: PickedMedium | null;
}

export function initialMediaSlice(): MediaSlice {
  return { viewing: null, picked: null };
}

export type MediaRoomState = RoomState & MediaSlice;
export type MediaRoom = RoomContext<MediaRoomState>;
