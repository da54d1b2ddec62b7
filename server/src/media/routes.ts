import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { HttpError, texts } from '../support/errors.ts';
import { parseInput } from '../support/validate.ts';
import type { MediaStore } from './store.ts';

/** A stored file never changes under its name, so any cache may keep it for good. */
export const MEDIA_CACHE_CONTROL = 'public, max-age=31536000, immutable';

export const rangeText = 'Intervalo fora do arquivo';

/** The byte range a `Range` header asks of a file of `size` bytes. */
export type RangeAsk = { start: number; end: number } | 'whole' | 'unsatisfiable';

/**
 * One range of bytes ("bytes=a-b", "bytes=a-", "bytes=-n"). Several ranges, another unit or a malformed
 * header are answered with the whole file, as a server may; a range beyond the end cannot be served.
 */
export function byteRange(header: string | undefined, size: number): RangeAsk {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== '' && Number(match[2]) < start) return 'whole';
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

const mediaParams = z.object({ name: z.string() });

/** GET /api/media/{name}: a stored medium, with its own type only, cached for good, in ranges when asked. */
export function mediaRoutes(app: FastifyInstance, store: MediaStore): void {
  app.get('/api/media/:name', async (request, reply) => {
    const stored = store.locate(parseInput(mediaParams, request.params).name);
    const info = stored && (await stat(stored.file).catch(() => undefined));
    if (!stored || !info?.isFile()) throw new HttpError(404, texts.notFound);

    const range = byteRange(request.headers.range, info.size);
    if (range === 'unsatisfiable') {
      return reply.status(416).header('content-range', `bytes */${info.size}`).send({ error: rangeText });
    }
    const etag = `"${stored.hash}"`;
    reply
      .header('content-type', stored.type.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', MEDIA_CACHE_CONTROL)
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      // A stored file is never a page, whatever a browser would make of it.
      .header('content-security-policy', "default-src 'none'; sandbox");
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    if (range === 'whole') {
      reply.header('content-length', info.size);
      return reply.send(createReadStream(stored.file));
    }
    reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      .header('content-length', range.end - range.start + 1);
    return reply.send(createReadStream(stored.file, { start: range.start, end: range.end }));
  });
}
