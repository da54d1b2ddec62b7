import { VIDEO_MAX_BYTES } from '../../../contract/media';
import { dataUrlToBlob } from '../../device/files';
import { downscaleToJpeg, PHOTO_LIMIT_PX, PHOTO_QUALITY, type ImageTools } from '../../device/downscale';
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

/**
 * Sends a file from the picker through the chat's outbox: a video as it is (refused above the limit before it
 * is read), anything else as a photo shrunk to a JPEG first. Each pick is a new line, so the same file picked
 * twice is sent twice; a refusal of the service shows on the line, with "tentar de novo". A photo that does not
 * decode sends nothing.
 */
export async function sendPickedMedia(
  env: MediaPostEnv,
  file: File | null | undefined,
  tools?: ImageTools,
): Promise<void> {
  if (!file) return;
  if (isVideoFile(file)) {
    if (videoTooLarge(file)) env.notice(mediaTexts.videoTooLarge);
    else env.send({ kind: 'video', file });
    return;
  }
  let jpeg: string | null;
  try {
    jpeg = await downscaleToJpeg(file, PHOTO_LIMIT_PX, PHOTO_QUALITY, undefined, tools);
  } catch {
    jpeg = null;
  }
  if (jpeg === null) return;
  env.send({ kind: 'photo', file: dataUrlToBlob(jpeg) });
}
