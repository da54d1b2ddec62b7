import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { MEDIA_NAME, MEDIA_PATH_PREFIX, type MediaKind } from '../../../contract/media.ts';
import type { MediaSettings } from '../config.ts';
import { HttpError } from '../support/errors.ts';
import { base64Length, decodeBase64, readDataUrl } from './dataUrl.ts';
import { mediaTypeFor, mediaTypeOfExtension, type MediaType } from './mediaTypes.ts';

/**
 * A voice recorder makes far fewer bytes a second than this (speech codecs run at 1 to 16 KB/s), so a note
 * above it cannot be as short as its limit allows.
 */
export const VOICE_BYTES_PER_SECOND_MAX = 32 * 1024;

/** Room for the rest of a message post around its medium's data URL. */
const POST_ENVELOPE_BYTES = 64 * 1024;

const MIB = 1024 * 1024;

/** Megabytes as people read them: "3", "2,5". */
function megabytes(bytes: number): string {
  return String(Math.round(bytes / 100_000) / 10).replace('.', ',');
}

export const mediaTexts = {
  notDataUrl: 'Mídia inválida: mande o arquivo como data URL em Base64',
  corrupt: 'Arquivo de mídia corrompido ou incompleto',
  photoType: '📸 A foto precisa ser um JPEG',
  videoType: '🎬 Formato de vídeo não aceito (MP4, WebM ou MOV)',
  voiceType: '🎤 Formato de áudio não aceito (WebM, Ogg ou MP4)',
  mismatch: '📎 O conteúdo do arquivo não confere com o tipo informado',
  photoTooLarge: (maxBytes: number) => `📸 Foto grande demais (máx. ${megabytes(maxBytes)} MB)`,
  videoTooLarge: (maxBytes: number) =>
    `🎬 Vídeo muito grande — manda um de até ~${Math.round(maxBytes / MIB)}MB`,
  voiceTooLong: (maxSeconds: number) => `🎤 Áudio longo demais (máx. ${maxSeconds} s)`,
  voiceBody: '🎤 Áudio inválido',
} as const;

const TYPE_TEXTS: Record<MediaKind, string> = {
  photo: mediaTexts.photoType,
  video: mediaTexts.videoType,
  voice: mediaTexts.voiceType,
};

export interface StoredFile {
  file: string;
  type: MediaType;
  /** The content hash, which is also the file's validator for caches. */
  hash: string;
}

export interface MediaStore {
  /**
   * Turns the body of a posted "photo", "video" or "voice" message into the body that is stored and sent:
   * the data URL is checked (size before decoding, then that its bytes are what its MIME type claims),
   * its file stored once by content hash, and its service path ("/api/media/{name}") answered in its place.
   * For "voice" the body is the `VoiceBody` JSON and its `a` becomes the path. Refusals throw an `HttpError`
   * (400 bad, 413 too large, pt-BR text); nothing is stored then.
   */
  storeMediaBody(kind: MediaKind, body: string): Promise<string>;
  /** The largest request body a message post carrying a medium needs (the route's body limit). */
  readonly postBodyLimit: number;
  /** The stored file a name stands for; undefined for anything that is not a store name. */
  locate(name: string): StoredFile | undefined;
}

const voiceShape = z.object({ a: z.string(), d: z.number() });

export function createMediaStore(settings: MediaSettings): MediaStore {
  const voiceMaxBytes = (settings.voiceMaxSeconds + 1) * VOICE_BYTES_PER_SECOND_MAX;
  const maxBytes: Record<MediaKind, number> = {
    photo: settings.photoMaxBytes,
    video: settings.videoMaxBytes,
    voice: voiceMaxBytes,
  };
  const tooLarge: Record<MediaKind, string> = {
    photo: mediaTexts.photoTooLarge(settings.photoMaxBytes),
    video: mediaTexts.videoTooLarge(settings.videoMaxBytes),
    voice: mediaTexts.voiceTooLong(settings.voiceMaxSeconds),
  };
  let folderReady: Promise<unknown> | undefined;

  async function keep(bytes: Buffer, type: MediaType): Promise<string> {
    const hash = createHash('sha256').update(bytes).digest('hex');
    const name = `${hash}.${type.ext}`;
    const file = path.join(settings.dir, name);
    const held = await stat(file).catch(() => undefined);
    if (held?.size === bytes.length) return name;
    // A folder that could not be made (disk full, read-only) is tried again on the next write.
    folderReady ??= mkdir(settings.dir, { recursive: true }).catch((err: unknown) => {
      folderReady = undefined;
      throw err;
    });
    await folderReady;
    // Written aside and renamed, so a reader never sees half a file and a crash leaves no wrong one.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(partial, bytes, { flag: 'wx' });
      await rename(partial, file);
    } catch (err) {
      await unlink(partial).catch(() => {});
      throw err;
    }
    return name;
  }

  async function storeDataUrl(kind: MediaKind, dataUrl: string): Promise<string> {
    const encoded = readDataUrl(dataUrl);
    if (!encoded) throw new HttpError(400, mediaTexts.notDataUrl);
    const type = mediaTypeFor(kind, encoded.mime);
    if (!type) throw new HttpError(400, TYPE_TEXTS[kind]);
    if (encoded.size > maxBytes[kind]) throw new HttpError(413, tooLarge[kind]);
    const bytes = decodeBase64(encoded.base64);
    if (!bytes) throw new HttpError(400, mediaTexts.corrupt);
    if (!type.matches(bytes)) throw new HttpError(400, mediaTexts.mismatch);
    return MEDIA_PATH_PREFIX + (await keep(bytes, type));
  }

  return {
    postBodyLimit: base64Length(Math.max(...Object.values(maxBytes))) + POST_ENVELOPE_BYTES,

    async storeMediaBody(kind, body) {
      if (kind !== 'voice') return storeDataUrl(kind, body);
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        throw new HttpError(400, mediaTexts.voiceBody);
      }
      const voice = voiceShape.safeParse(parsed);
      if (!voice.success || !Number.isInteger(voice.data.d) || voice.data.d < 1) {
        throw new HttpError(400, mediaTexts.voiceBody);
      }
      if (voice.data.d > settings.voiceMaxSeconds) throw new HttpError(413, tooLarge.voice);
      const stored: { a: string; d: number } = {
        a: await storeDataUrl('voice', voice.data.a),
        d: voice.data.d,
      };
      return JSON.stringify(stored);
    },

    locate(name) {
      const match = MEDIA_NAME.exec(name);
      const type = match && mediaTypeOfExtension(match[2]);
      if (!match || !type) return undefined;
      return { file: path.join(settings.dir, name), type, hash: match[1] };
    },
  };
}
