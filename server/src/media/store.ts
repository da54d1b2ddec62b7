import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { z } from 'zod';
import { MEDIA_NAME, MEDIA_PATH_PREFIX, type MediaKind } from '../../../contract/media.ts';
import type { MediaSettings } from '../config.ts';
import type { Budget } from '../support/budget.ts';
import { HttpError } from '../support/errors.ts';
import { base64Length, decodeBase64, readDataUrl } from './dataUrl.ts';
import { ingest, partName } from './ingest.ts';
import { mediaTypeFor, mediaTypeOfExtension, type MediaType } from './mediaTypes.ts';
import { createDecodeBudget, DecodeBusy, type DecodeBudget } from './decodeBudget.ts';
import { createPhotoTools, NotAnImage, TooManyPixels } from './photos.ts';
import type { MediaRefsRepo } from './repository.ts';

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
  noFile: '📎 Faltou o arquivo: mande a mídia na parte "file"',
  poster: '🎬 A prévia do vídeo precisa ser uma imagem JPEG',
  tooManyPixels: (megapixels: number) => `📸 Imagem grande demais (máx. ${megapixels} megapixels)`,
  decodeBusy: '📸 Chegando muita foto agora — tenta de novo em instantes',
  uploadBudget: (minutes: number) =>
    `📎 Você mandou mídia demais em pouco tempo — tenta de novo em ${minutes} min`,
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

/** A medium kept in the store, held there until the line or cover that refers to it is written. */
export interface StoredMedia {
  /** What the line or the party carries: the file's service path (inside the `VoiceBody` JSON for "voice"). */
  body: string;
  /** The stored file's name, which the line's references count. */
  name: string;
  /** The service path of its small image, when it has one (photos always, videos with a poster frame). */
  thumb: string | null;
  /**
   * Lets go of the hold that keeps the file while its reference is being written: call it once the line or
   * cover was stored, or failed to be. A file nothing refers to by then goes.
   */
  release(): void;
}

/** A file arriving as the part of a multipart upload: its declared type and its bytes as they stream. */
export interface MediaUpload {
  mime: string;
  stream: Readable;
  /** The request's declared length, which the file cannot exceed; unknown for a chunked request. */
  declaredBytes?: number;
}

export interface UploadExtras {
  /** A voice note's length in whole seconds. */
  duration?: number;
  /** A video's poster frame (a JPEG). */
  poster?: Buffer;
}

export interface MediaStore {
  /**
   * Takes the body of a "photo", "video" or "voice" message posted as JSON (a data URL; for "voice" the
   * `VoiceBody` JSON): checked (size before decoding, then that its bytes are what its MIME type claims),
   * cleaned of metadata and kept like an upload. Refusals throw an `HttpError` (400 bad, 413 too large,
   * pt-BR text); nothing is stored then.
   */
  storeMediaBody(kind: MediaKind, body: string, by: string): Promise<StoredMedia>;
  /**
   * The same for a file streamed in a multipart upload; its size is judged as it arrives. `by` is the
   * uploader's user id: each account's uploads take from its budget of bytes (429 once it is spent).
   */
  storeUpload(kind: MediaKind, upload: MediaUpload, by: string, extras?: UploadExtras): Promise<StoredMedia>;
  /** The largest request body a message post carrying a medium as a data URL needs. */
  readonly postBodyLimit: number;
  /** The largest file any kind may upload (the multipart reader's own bound; each kind has its own). */
  readonly uploadMaxBytes: number;
  /** The largest poster frame a video upload may carry. */
  readonly posterMaxBytes: number;
  /** The stored file a name stands for; undefined for anything that is not a store name. */
  locate(name: string): StoredFile | undefined;
  /** After a reference to the file went away: the file and its thumbnail go once nothing refers to them. */
  collect(name: string): Promise<void>;
  /**
   * Removes unfinished uploads and files nothing refers to (run at start, before any upload). With
   * `untouchedSinceMs`, only files not written since then: other nodes sharing the folder may be mid-upload.
   */
  sweepOrphans(untouchedSinceMs?: number): Promise<number>;
  /** Removes the media of parties that ended more than the keeping time ago; answers how many parties. */
  expire(now: number): Promise<number>;
}

const voiceShape = z.object({ a: z.string(), d: z.number() });

/** A poster frame is a small JPEG grabbed from the video; a megabyte is ample. */
export const POSTER_MAX_BYTES = 1024 * 1024;
/** Longer than any post takes between storing its file and writing its line; a node that stops leaves its hold this long. */
const HOLD_MS = 10 * 60 * 1000;
/** Parties whose media go in one transaction of the expiry. */
const EXPIRE_BATCH = 200;

const thumbNameOf = (hash: string) => `${hash}-t.webp`;

function missing(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'ENOENT';
}

/** What the store shares with the rest of the node: the budget of bytes per account, the turns of decoding. */
export interface MediaBudgets {
  /** Bytes of uploads per account (the key is the user id). */
  uploads: Budget;
  /** This node's decode turns; made from the settings when not given. */
  decodes?: DecodeBudget;
}

/** Decodes waiting for a turn, per decode at once. */
const QUEUE_PER_SLOT = 4;

export function createMediaStore(
  settings: MediaSettings,
  refs: MediaRefsRepo,
  budgets: MediaBudgets,
): MediaStore {
  const decodes =
    budgets.decodes ??
    createDecodeBudget({
      slots: settings.decodes,
      queueMax: settings.decodes * QUEUE_PER_SLOT,
      waitMs: settings.decodeWaitMs,
    });
  const photos = createPhotoTools(settings.photoMaxPixels, decodes);
  const uploadWindowMinutes = Math.round(settings.uploadWindowMs / 60_000);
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
  const dir = settings.dir;
  let folderReady: Promise<unknown> | undefined;
  // A folder that could not be made (disk full, read-only) is tried again on the next write.
  const ready = () =>
    (folderReady ??= mkdir(dir, { recursive: true }).catch((err: unknown) => {
      folderReady = undefined;
      throw err;
    }));

  // Writes and removals of one name run one after the other, and a file held by a post in flight is never
  // removed under it: a line may reuse a file (same bytes) at the moment another line lets it go.
  const chains = new Map<string, Promise<unknown>>();
  const holds = new Map<string, number>();
  function serial<T>(name: string, work: () => Promise<T>): Promise<T> {
    const result = (chains.get(name) ?? Promise.resolve()).then(work, work);
    const tail = result.catch(() => {});
    chains.set(name, tail);
    void tail.then(() => {
      if (chains.get(name) === tail) chains.delete(name);
    });
    return result;
  }

  async function writeAside(file: string, bytes: Buffer): Promise<void> {
    const part = partName(dir);
    try {
      await writeFile(part, bytes, { flag: 'wx' });
      await rename(part, file);
    } catch (err) {
      await unlink(part).catch(() => {});
      throw err;
    }
  }

  const exists = async (file: string) => (await stat(file).catch(() => undefined))?.isFile() === true;

  /** Puts a finished file under its name (unless the same bytes are there already) and holds it. */
  function place(
    name: string,
    hash: string,
    from: { part: string } | { bytes: Buffer },
    thumb: Buffer | undefined,
  ): Promise<StoredMedia> {
    return serial(name, async () => {
      // Held in the database too: a node sharing the folder may be letting go of the file's last line now.
      await refs.hold(name, Date.now() + HOLD_MS, Date.now());
      holds.set(name, (holds.get(name) ?? 0) + 1);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        const left = (holds.get(name) ?? 1) - 1;
        if (left > 0) holds.set(name, left);
        else holds.delete(name);
        void refs
          .release(name)
          .then(() => collect(name))
          .catch(() => {});
      };
      try {
        const file = path.join(dir, name);
        if (await exists(file)) {
          if ('part' in from) await unlink(from.part).catch(() => {});
        } else if ('part' in from) await rename(from.part, file);
        else await writeAside(file, from.bytes);
        const thumbFile = path.join(dir, thumbNameOf(hash));
        const hasThumb = thumb !== undefined || (await exists(thumbFile));
        if (thumb && !(await exists(thumbFile))) await writeAside(thumbFile, thumb);
        return {
          body: MEDIA_PATH_PREFIX + name,
          name,
          thumb: hasThumb ? MEDIA_PATH_PREFIX + thumbNameOf(hash) : null,
          release,
        };
      } catch (err) {
        if ('part' in from) await unlink(from.part).catch(() => {});
        release();
        throw err;
      }
    });
  }

  function collect(name: string): Promise<void> {
    return serial(name, async () => {
      const match = MEDIA_NAME.exec(name);
      if (!match || match[2] || holds.has(name)) return;
      await refs.removeIfUnreferenced(name, Date.now(), async () => {
        for (const file of [name, thumbNameOf(match[1])]) {
          await unlink(path.join(dir, file)).catch((err: unknown) => {
            if (!missing(err)) throw err;
          });
        }
      });
    });
  }

  /** What a failed decode is answered with; anything else as it came. */
  function decodeError(err: unknown, notAnImage: string): unknown {
    if (err instanceof NotAnImage) return new HttpError(400, notAnImage);
    if (err instanceof TooManyPixels) {
      return new HttpError(413, mediaTexts.tooManyPixels(Math.floor(settings.photoMaxPixels / 1_000_000)));
    }
    if (err instanceof DecodeBusy) return new HttpError(503, mediaTexts.decodeBusy, {}, err.retryAfterS);
    return err;
  }

  /** Takes the upload's bytes from the uploader's budget before any of them is read. */
  async function charge(by: string, bytes: number): Promise<void> {
    const spent = await budgets.uploads.spend(by, bytes);
    if (!spent.ok) {
      const minutes = Math.max(1, Math.min(uploadWindowMinutes, Math.ceil(spent.retryAfterS / 60)));
      throw new HttpError(429, mediaTexts.uploadBudget(minutes), {}, spent.retryAfterS);
    }
  }

  async function keep(kind: MediaKind, type: MediaType, source: Readable, poster?: Buffer) {
    await ready();
    const texts = { tooLarge: tooLarge[kind], mismatch: mediaTexts.mismatch, corrupt: mediaTexts.corrupt };
    const ingested = await ingest(source, dir, type, maxBytes[kind], texts);
    if (kind !== 'photo') {
      let thumb: Buffer | undefined;
      if (poster) {
        try {
          thumb = await photos.thumbnail(poster);
        } catch (err) {
          await unlink(ingested.part).catch(() => {});
          throw decodeError(err, mediaTexts.poster);
        }
      }
      return place(`${ingested.hash}.${type.ext}`, ingested.hash, { part: ingested.part }, thumb);
    }
    // A photo is written anew (upright, no metadata): its name is the hash of what is published.
    let clean: Buffer;
    let thumb: Buffer;
    try {
      // Read into memory first (a photo is a few MB at most): libvips would keep the file open in its cache
      // after it is removed, holding its disk space.
      ({ photo: clean, thumb } = await photos.publish(await readFile(ingested.part)));
    } catch (err) {
      throw decodeError(err, mediaTexts.corrupt);
    } finally {
      await unlink(ingested.part).catch(() => {});
    }
    const hash = createHash('sha256').update(clean).digest('hex');
    return place(`${hash}.${type.ext}`, hash, { bytes: clean }, thumb);
  }

  function typeOf(kind: MediaKind, mime: string): MediaType {
    const type = mediaTypeFor(kind, mime.split(';')[0].trim().toLowerCase());
    if (!type) throw new HttpError(400, TYPE_TEXTS[kind]);
    return type;
  }

  function checkPoster(poster: Buffer | undefined): void {
    if (poster === undefined) return;
    if (!mediaTypeFor('photo', 'image/jpeg')!.matches(poster)) throw new HttpError(400, mediaTexts.poster);
  }

  async function storeDataUrl(kind: MediaKind, dataUrl: string, by: string): Promise<StoredMedia> {
    const encoded = readDataUrl(dataUrl);
    if (!encoded) throw new HttpError(400, mediaTexts.notDataUrl);
    const type = typeOf(kind, encoded.mime);
    if (encoded.size > maxBytes[kind]) throw new HttpError(413, tooLarge[kind]);
    await charge(by, encoded.size);
    const bytes = decodeBase64(encoded.base64);
    if (!bytes) throw new HttpError(400, mediaTexts.corrupt);
    return keep(kind, type, Readable.from([bytes]));
  }

  function checkDuration(duration: unknown): number {
    if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 1) {
      throw new HttpError(400, mediaTexts.voiceBody);
    }
    if (duration > settings.voiceMaxSeconds) throw new HttpError(413, tooLarge.voice);
    return duration;
  }

  const voiceOf = (stored: StoredMedia, d: number): StoredMedia => ({
    ...stored,
    body: JSON.stringify({ a: stored.body, d }),
  });

  return {
    postBodyLimit: base64Length(Math.max(...Object.values(maxBytes))) + POST_ENVELOPE_BYTES,
    uploadMaxBytes: Math.max(...Object.values(maxBytes)),
    posterMaxBytes: POSTER_MAX_BYTES,

    async storeMediaBody(kind, body, by) {
      if (kind !== 'voice') return storeDataUrl(kind, body, by);
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        throw new HttpError(400, mediaTexts.voiceBody);
      }
      const voice = voiceShape.safeParse(parsed);
      if (!voice.success) throw new HttpError(400, mediaTexts.voiceBody);
      const d = checkDuration(voice.data.d);
      return voiceOf(await storeDataUrl('voice', voice.data.a, by), d);
    },

    async storeUpload(kind, upload, by, extras = {}) {
      const type = typeOf(kind, upload.mime);
      const d = kind === 'voice' ? checkDuration(extras.duration) : 0;
      if (kind === 'video') checkPoster(extras.poster);
      // A file is at most its kind's limit, and at most what its request declared.
      const most = maxBytes[kind] + (kind === 'video' ? POSTER_MAX_BYTES : 0);
      await charge(by, Math.min(most, upload.declaredBytes ?? most));
      const stored = await keep(kind, type, upload.stream, kind === 'video' ? extras.poster : undefined);
      return kind === 'voice' ? voiceOf(stored, d) : stored;
    },

    locate(name) {
      const match = MEDIA_NAME.exec(name);
      const type = match && mediaTypeOfExtension(match[3]);
      // A thumbnail name serves only the thumbnail type, and a file name never serves it.
      if (!match || !type || name.includes('-t.') !== (type.kind === null)) return undefined;
      return { file: path.join(dir, name), type, hash: match[1] };
    },

    collect,

    async sweepOrphans(untouchedSinceMs) {
      let entries: string[];
      try {
        entries = await readdir(dir);
      } catch (err) {
        if (missing(err)) return 0;
        throw err;
      }
      const referenced = await refs.referencedNames(Date.now());
      const hashes = new Set([...referenced].map((name) => name.slice(0, 64)));
      let removed = 0;
      for (const entry of entries) {
        const match = MEDIA_NAME.exec(entry);
        const orphan = entry.endsWith('.part')
          ? true
          : match
            ? match[2]
              ? !hashes.has(match[1])
              : !referenced.has(entry) && !holds.has(entry)
            : false;
        if (!orphan) continue;
        if (untouchedSinceMs !== undefined) {
          const written = await stat(path.join(dir, entry)).then(
            (st) => st.mtimeMs,
            () => undefined,
          );
          if (written === undefined || written >= untouchedSinceMs) continue;
        }
        await unlink(path.join(dir, entry)).catch(() => {});
        removed += 1;
      }
      return removed;
    },

    async expire(now) {
      let parties = 0;
      for (;;) {
        const batch = await refs.expire(now - settings.keepMs, now, EXPIRE_BATCH);
        for (const name of batch.names) await collect(name);
        parties += batch.parties;
        if (batch.parties < EXPIRE_BATCH) return parties;
      }
    },
  };
}
