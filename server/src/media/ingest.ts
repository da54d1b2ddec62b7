import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../support/errors.ts';
import { isIsoBoxed, type MediaType } from './mediaTypes.ts';
import { Mp4Cleaner, Mp4Malformed } from './mp4Clean.ts';

/** Enough of a file's opening for every type's check of its first bytes. */
const SNIFF_BYTES = 16;

export interface IngestTexts {
  tooLarge: string;
  mismatch: string;
  corrupt: string;
}

/** A file written aside under the store's folder, not yet under its name. */
export interface Ingested {
  part: string;
  /** SHA-256 in hex of the bytes written (after cleaning). */
  hash: string;
  size: number;
}

/** A name for a file being written: hidden, unique, and known to the orphan sweep as unfinished. */
export function partName(dir: string): string {
  return path.join(dir, `.${randomBytes(8).toString('hex')}.part`);
}

/** Counts the bytes as they pass and fails the stream the moment there are more than `max`. */
function limit(max: number, tooLarge: string): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > max) done(new HttpError(413, tooLarge));
      else done(null, chunk);
    },
  });
}

/** Holds the first bytes back until they show the file is of its type, then lets everything through. */
function sniff(type: MediaType, mismatch: string): Transform {
  let head: Buffer | undefined = Buffer.alloc(0);
  const judge = (stream: Transform): Error | undefined => {
    const opening = head!;
    head = undefined;
    if (!type.matches(opening)) return new HttpError(400, mismatch);
    stream.push(opening);
    return undefined;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head === undefined) {
        done(null, chunk);
        return;
      }
      head = Buffer.concat([head, chunk]);
      done(head.length >= SNIFF_BYTES ? judge(this) : undefined);
    },
    flush(done) {
      done(head === undefined ? undefined : judge(this));
    },
  });
}

/**
 * Streams an upload to a temporary file beside the store: its size checked as it comes (413 the moment it
 * passes the limit), its first bytes checked against its type, MP4/QuickTime boxes cleaned of user data, and
 * the result hashed on the way to the disk. On any failure the temporary file is removed and the error
 * thrown (an `HttpError` for what the sender got wrong).
 */
export async function ingest(
  source: Readable,
  dir: string,
  type: MediaType,
  maxBytes: number,
  texts: IngestTexts,
): Promise<Ingested> {
  const part = partName(dir);
  const hash = createHash('sha256');
  let size = 0;
  const hasher = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  const steps: Transform[] = [limit(maxBytes, texts.tooLarge), sniff(type, texts.mismatch)];
  if (isIsoBoxed(type)) steps.push(new Mp4Cleaner());
  const sink = createWriteStream(part, { flags: 'wx' });
  try {
    await pipeline([source, ...steps, hasher, sink]);
  } catch (err) {
    // A file still being opened would appear after the removal: wait until it is closed.
    if (!sink.closed) await once(sink, 'close').catch(() => {});
    await unlink(part).catch(() => {});
    throw uploadError(err, texts);
  }
  if (size === 0) {
    await unlink(part).catch(() => {});
    throw new HttpError(400, texts.corrupt);
  }
  return { part, hash: hash.digest('hex'), size };
}

/** What a failed upload is answered with: the sender's fault in pt-BR, anything else as it came. */
function uploadError(err: unknown, texts: IngestTexts): unknown {
  if (err instanceof HttpError) return err;
  if (err instanceof Mp4Malformed) return new HttpError(400, texts.corrupt);
  const code = (err as { code?: unknown } | null)?.code;
  // The multipart reader's own limit, should a file pass ours.
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, texts.tooLarge);
  // The phone went away mid-upload: nobody is left to answer, but nothing is kept either.
  if (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE')
    return new HttpError(400, texts.corrupt);
  return err;
}
