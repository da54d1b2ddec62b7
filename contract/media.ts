/**
 * Media as the service stores them: a message or a party carries the service path of its file, never the
 * bytes. Client and service both import these.
 */

/** The service path of a stored medium is this prefix and the file's name. */
export const MEDIA_PATH_PREFIX = '/api/media/';

/**
 * A stored file's name: the SHA-256 of its bytes in hex and the extension of its type; a thumbnail is named
 * after the file it shows, with "-t" before its extension.
 */
export const MEDIA_NAME = /^([0-9a-f]{64})(-t)?\.([a-z0-9]{2,5})$/;

/** The width of the small image the timeline and the media tab show instead of the full file. */
export const THUMB_WIDTH = 480;

/** The parts of a media upload (multipart/form-data) that carry files; every other part is a field. */
export const UPLOAD_FILE_PART = 'file';
/** A video's poster frame, a JPEG the phone grabs from the picked video (before the file part). */
export const UPLOAD_POSTER_PART = 'poster';

/** Whether a body is the service path of a stored medium. */
export function isMediaPath(body: string): boolean {
  return body.startsWith(MEDIA_PATH_PREFIX) && MEDIA_NAME.test(body.slice(MEDIA_PATH_PREFIX.length));
}

/** The largest video file the composer sends (the service's default limit is the same). */
export const VIDEO_MAX_BYTES = 10 * 1024 * 1024;

/** The longest voice note, in whole seconds. */
export const VOICE_MAX_SECONDS = 60;

/** Kinds whose body carries a medium (for "voice", inside the `VoiceBody` JSON). */
export type MediaKind = 'photo' | 'video' | 'voice';
