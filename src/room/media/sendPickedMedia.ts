import { VIDEO_MAX_BYTES } from '../../../contract/media';
import { dataUrlToBlob } from '../../device/files';
import { downscaleToJpeg, PHOTO_LIMIT_PX, PHOTO_QUALITY, type ImageTools } from '../../device/downscale';
import { videoPoster } from '../../device/videoPoster';
import type { MediaPostEnv } from '../chat/ports';

export const mediaTexts = {
  videoTooLarge: '🎬 Vídeo muito grande — manda um de até ~10MB',
} as const;

export function isVideoFile(file: Pick<File, 'type'>): boolean {
  return file.type.startsWith('video/');
}

/** Checked on the picked file before anything is read: a video of exactly the limit still goes. */
export function videoTooLarge(file: Pick<File, 'size'>): boolean {
  return file.size > VIDEO_MAX_BYTES;
}

/** How a picked file is prepared: the photo shrunk, the video's poster frame grabbed. */
export interface MediaTools {
  image?: ImageTools;
  poster?(video: Blob): Promise<Blob | null>;
}

/**
 * Sends a photo (a JPEG `Blob`, already shrunk) as a line of the chat, through its outbox: drawn at once as
 * sending, kept across reloads, a refusal shown on its line.
 */
export function sendPhoto(env: MediaPostEnv, photo: Blob): void {
  env.send({ kind: 'photo', file: photo });
}

/** Sends a video as it was picked, with its poster frame when there is one, through the chat's outbox. */
export function sendVideo(env: MediaPostEnv, video: Blob, poster: Blob | null): void {
  env.send({ kind: 'video', file: video, ...(poster ? { poster } : {}) });
}

/**
 * Sends a file from the picker: a video as it is (refused above the limit before it is read), anything else
 * as a photo shrunk to a JPEG. Each pick is a new line, so the same file picked twice is sent twice. A photo
 * that does not decode sends nothing.
 */
export async function sendPickedMedia(
  env: MediaPostEnv,
  file: File | null | undefined,
  tools: MediaTools = {},
): Promise<void> {
  if (!file) return;
  if (isVideoFile(file)) {
    if (videoTooLarge(file)) {
      env.notice(mediaTexts.videoTooLarge);
      return;
    }
    const poster = await (tools.poster ?? videoPoster)(file).catch(() => null);
    sendVideo(env, file, poster);
    return;
  }
  let dataUrl: string | null;
  try {
    dataUrl = await downscaleToJpeg(file, PHOTO_LIMIT_PX, PHOTO_QUALITY, undefined, tools.image);
  } catch {
    dataUrl = null;
  }
  const photo = dataUrl === null ? null : dataUrlToBlob(dataUrl);
  if (photo) sendPhoto(env, photo);
}
