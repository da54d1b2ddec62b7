import { VIDEO_MAX_BYTES } from '../../../contract/media';
import { randomText } from '../../device/identity';
import { readAsDataUrl } from '../../device/files';
import { downscaleToJpeg, PHOTO_LIMIT_PX, PHOTO_QUALITY, type ImageTools } from '../../device/downscale';
import type { MediaPostEnv } from '../chat/ports';

export const mediaTexts = {
  videoTooLarge: '🎬 Vídeo muito grande — manda um de até ~10MB',
  videoFailed: 'Erro ao enviar vídeo',
} as const;

export function isVideoFile(file: Pick<File, 'type'>): boolean {
  return file.type.startsWith('video/');
}

/** Checked on the picked file before anything is read: a video of exactly the limit still goes. */
export function videoTooLarge(file: Pick<File, 'size'>): boolean {
  return file.size > VIDEO_MAX_BYTES;
}

/**
 * Sends a file from the picker: a video as it is (refused above the limit before it is read), anything else
 * as a photo shrunk to a JPEG. Each pick is a new line, so the same file picked twice is sent twice. A
 * photo the service refuses shows nothing, as a photo that does not decode; a refused video says so.
 */
export async function sendPickedMedia(
  env: MediaPostEnv,
  file: File | null | undefined,
  tools?: ImageTools,
): Promise<void> {
  if (!file) return;
  const video = isVideoFile(file);
  if (video && videoTooLarge(file)) {
    env.notice(mediaTexts.videoTooLarge);
    return;
  }
  let body: string | null;
  try {
    body = video
      ? await readAsDataUrl(file)
      : await downscaleToJpeg(file, PHOTO_LIMIT_PX, PHOTO_QUALITY, undefined, tools);
  } catch {
    body = null;
  }
  if (body === null) {
    if (video) env.notice(mediaTexts.videoFailed);
    return;
  }
  let answer: Awaited<ReturnType<MediaPostEnv['post']>>;
  try {
    answer = await env.post({ kind: video ? 'video' : 'photo', body, client_id: randomText(12) });
  } catch {
    if (video) env.notice(mediaTexts.videoFailed);
    return;
  }
  if (answer.ok && answer.data.message) {
    env.takePosted(answer.data.message);
    return;
  }
  if (answer.status === 401) {
    env.openAuth();
    return;
  }
  if (video) env.notice(answer.data.error || mediaTexts.videoFailed);
}
