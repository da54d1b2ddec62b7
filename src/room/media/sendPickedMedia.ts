import { VIDEO_MAX_BYTES } from '../../../contract/media';
import { randomText } from '../../device/identity';
import { dataUrlToBlob } from '../../device/files';
import { downscaleToJpeg, PHOTO_LIMIT_PX, PHOTO_QUALITY, type ImageTools } from '../../device/downscale';
import { videoPoster } from '../../device/videoPoster';
import type { MediaPostEnv, MediaUpload } from '../chat/ports';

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

/** How a picked file is prepared: the photo shrunk, the video's poster frame grabbed. */
export interface MediaTools {
  image?: ImageTools;
  poster?(video: Blob): Promise<Blob | null>;
}

type Answer = Awaited<ReturnType<MediaPostEnv['upload']>>;

/** Sends one medium, and says what became of it: the line taken in, the login opened, or a refusal. */
async function send(env: MediaPostEnv, fields: MediaUpload): Promise<'posted' | 'login' | { error?: string }> {
  let answer: Answer;
  try {
    answer = await env.upload(fields);
  } catch {
    return {};
  }
  if (answer.ok && answer.data.message) {
    env.takePosted(answer.data.message);
    return 'posted';
  }
  if (answer.status === 401) {
    env.openAuth();
    return 'login';
  }
  return { error: answer.data.error };
}

/**
 * Sends a photo: a JPEG `Blob` (already shrunk) as a line of the chat. A refused photo shows nothing, as a
 * photo that does not decode.
 */
export async function sendPhoto(env: MediaPostEnv, photo: Blob): Promise<void> {
  await send(env, { kind: 'photo', file: photo, client_id: randomText(12) });
}

/** Sends a video as it was picked, with its poster frame when there is one; a refusal says so. */
export async function sendVideo(env: MediaPostEnv, video: Blob, poster: Blob | null): Promise<void> {
  const result = await send(env, {
    kind: 'video',
    file: video,
    client_id: randomText(12),
    ...(poster ? { poster } : {}),
  });
  if (typeof result === 'object') env.notice(result.error || mediaTexts.videoFailed);
}

/**
 * Sends a file from the picker: a video as it is (refused above the limit before it is read), anything else
 * as a photo shrunk to a JPEG. Each pick is a new line, so the same file picked twice is sent twice.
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
    await sendVideo(env, file, poster);
    return;
  }
  let dataUrl: string | null;
  try {
    dataUrl = await downscaleToJpeg(file, PHOTO_LIMIT_PX, PHOTO_QUALITY, undefined, tools.image);
  } catch {
    dataUrl = null;
  }
  const photo = dataUrl === null ? null : dataUrlToBlob(dataUrl);
  if (photo) await sendPhoto(env, photo);
}
