import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go as they are: compressing them saves less than the headers it adds. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses the answers made while serving (JSON lists, the privacy page) with Brotli or gzip, as the caller
 * accepts. The built client is compressed at build time and served as is: an answer that already carries a
 * Content-Encoding is left alone. Registered before any route, as a plugin that reaches every context, so
 * it works whatever other plugins (headers, limits) come before or after it.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // A quick level: these are made per request, unlike the build's copies.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    // Request bodies stay plain JSON: nobody sends them compressed, and inflating them is a cost we need not carry.
    globalDecompression: false,
  });
}
