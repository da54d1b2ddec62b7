import { portOf } from '../core/feature';
import { roomNotice } from '../core/roomNotice';
import type { MediaRoom } from './mediaSlice';
import { isVideoFile, mediaTexts, sendPickedMedia, videoTooLarge } from './sendPickedMedia';

let picks = 0;

/**
 * A file from a picker: shown first, sent only on "Enviar". A video over the limit is refused at once, before
 * anything of it is read or shown.
 */
export function pickMedium(room: MediaRoom, file: File): void {
  const video = isVideoFile(file);
  if (video && videoTooLarge(file)) {
    roomNotice(room, mediaTexts.videoTooLarge);
    return;
  }
  room.set({ picked: { file, kind: video ? 'video' : 'photo', pick: ++picks } });
}

/** "Enviar": the shown file goes to the chat as a new line (its own state on it from then on). */
export function sendPicked(room: MediaRoom): void {
  const picked = room.getState().picked;
  if (!picked) return;
  room.set({ picked: null });
  const chat = portOf(room.features, 'chat');
  if (chat) void sendPickedMedia(chat.mediaPost(room), picked.file);
}

/** "Cancelar", Escape: nothing is sent. */
export function cancelPicked(room: MediaRoom): void {
  room.set({ picked: null });
}

export function openViewer(room: MediaRoom, id: number): void {
  room.set({ viewing: id });
}

export function closeViewer(room: MediaRoom): void {
  room.set({ viewing: null });
}
