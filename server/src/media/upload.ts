import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Readable } from 'node:stream';
import { UPLOAD_FILE_PART, UPLOAD_POSTER_PART } from '../../../contract/media.ts';
import { HttpError } from '../support/errors.ts';
import { mediaTexts, type MediaStore, type MediaUpload } from './store.ts';

/** What a multipart upload carried: its text fields, a poster frame when there was one, and the file. */
export interface UploadForm {
  fields: Record<string, string>;
  poster?: Buffer;
  file: MediaUpload;
}

/** The fields of an upload are a handful of short values; these bounds leave room and nothing more. */
const FIELDS_MAX = 16;
const FIELD_MAX_BYTES = 4096;

/**
 * Lets routes read `multipart/form-data` uploads as streams (`request.parts()`), each file bounded by the
 * largest medium the store takes; every kind's own limit is enforced by the store as the bytes arrive.
 */
export async function registerUploads(app: FastifyInstance, media: MediaStore): Promise<void> {
  await app.register(multipart, {
    limits: {
      fileSize: media.uploadMaxBytes + 1,
      files: 2,
      fields: FIELDS_MAX,
      fieldSize: FIELD_MAX_BYTES,
      parts: FIELDS_MAX + 2,
    },
  });
}

async function readSmall(stream: Readable, max: number, tooLarge: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > max) throw new HttpError(413, tooLarge);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Reads a multipart upload: the text fields first, then an optional poster frame, then the file part, which
 * `use` receives while it still streams (the fields after it are not read). `use` reads the file, or leaves
 * it unread when it refuses or answers without it. A refusal is answered at once, while the phone may still
 * be sending: the rest of its body is read and dropped (never held), so the phone can read the answer.
 */
export async function receiveUpload<T>(
  request: FastifyRequest,
  media: Pick<MediaStore, 'posterMaxBytes'>,
  use: (form: UploadForm) => Promise<T>,
): Promise<T> {
  const fields: Record<string, string> = {};
  let poster: Buffer | undefined;
  let answer: { value: T } | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (!answer && typeof part.value === 'string') fields[part.fieldname] = part.value;
      continue;
    }
    if (answer || (part.fieldname !== UPLOAD_FILE_PART && part.fieldname !== UPLOAD_POSTER_PART)) {
      part.file.resume();
      continue;
    }
    if (part.fieldname === UPLOAD_POSTER_PART) {
      poster = await readSmall(part.file, media.posterMaxBytes, mediaTexts.poster);
      continue;
    }
    const declared = Number(request.headers['content-length']);
    const file = {
      mime: part.mimetype,
      stream: part.file,
      ...(Number.isSafeInteger(declared) && declared >= 0 ? { declaredBytes: declared } : {}),
    };
    answer = { value: await use({ fields, poster, file }) };
    part.file.resume();
  }
  if (!answer) throw new HttpError(400, mediaTexts.noFile);
  return answer.value;
}
