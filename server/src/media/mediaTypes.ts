import type { MediaKind } from '../../../contract/media.ts';

/**
 * The file types the store accepts, each with the kind of message it may travel in, the extension its file is
 * named with (the extension alone decides the type it is served as) and a check of its first bytes.
 */
export interface MediaType {
  mime: string;
  /** The kind of message that may carry it; null for what only the service makes (thumbnails). */
  kind: MediaKind | null;
  ext: string;
  matches(bytes: Buffer): boolean;
}

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.length >= end ? bytes.toString('latin1', start, end) : '';
}

const isJpeg = (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
/** ISO base media (MP4, M4A): a first box of type "ftyp". */
const isIsoMedia = (b: Buffer) => ascii(b, 4, 8) === 'ftyp';
/** QuickTime files of older cameras open with another top-level atom instead of "ftyp". */
const QUICKTIME_ATOMS = new Set(['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);
const isQuickTime = (b: Buffer) => QUICKTIME_ATOMS.has(ascii(b, 4, 8));
/** WebM is Matroska, which opens with the EBML magic. */
const isEbml = (b: Buffer) =>
  b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3;
const isOgg = (b: Buffer) => ascii(b, 0, 4) === 'OggS';

export const MEDIA_TYPES: readonly MediaType[] = [
  { mime: 'image/jpeg', kind: 'photo', ext: 'jpg', matches: isJpeg },
  { mime: 'video/mp4', kind: 'video', ext: 'mp4', matches: isIsoMedia },
  { mime: 'video/quicktime', kind: 'video', ext: 'mov', matches: isQuickTime },
  { mime: 'video/webm', kind: 'video', ext: 'webm', matches: isEbml },
  { mime: 'audio/webm', kind: 'voice', ext: 'weba', matches: isEbml },
  { mime: 'audio/ogg', kind: 'voice', ext: 'ogg', matches: isOgg },
  { mime: 'audio/mp4', kind: 'voice', ext: 'm4a', matches: isIsoMedia },
  { mime: 'image/webp', kind: null, ext: 'webp', matches: () => false },
];

/** The ISO base media and QuickTime types, whose user data boxes are removed before they are kept. */
export function isIsoBoxed(type: MediaType): boolean {
  return type.matches === isIsoMedia || type.matches === isQuickTime;
}

/** The accepted type of a kind with this MIME type (parameters such as codecs already removed). */
export function mediaTypeFor(kind: MediaKind, mime: string): MediaType | undefined {
  return MEDIA_TYPES.find((type) => type.kind === kind && type.mime === mime);
}

/** The type a stored file is served as, from its extension. */
export function mediaTypeOfExtension(ext: string): MediaType | undefined {
  return MEDIA_TYPES.find((type) => type.ext === ext);
}
