import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { texts } from '../support/errors.ts';
import { tileAddress } from './address.ts';
import type { TileSource } from './source.ts';

/** Tiles change only when the operator replaces the file: browsers keep them a week, then ask with the ETag. */
const TILE_CACHE = 'public, max-age=604800, stale-while-revalidate=86400';

function etagOf(data: Buffer): string {
  return `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
}

function acceptsGzip(header: string | undefined): boolean {
  return /(^|,)\s*(gzip|\*)\s*(;\s*q=(?!0(\.0*)?\s*(,|$))[\d.]+)?\s*(,|$)/i.test(header ?? '');
}

/**
 * GET /tiles/{z}/{x}/{y}: one tile of the operator's file, 404 for one the file lacks (and for every one without
 * a file: never the app's page in place of an image).
 */
export function tileRoutes(app: FastifyInstance, source: TileSource | undefined): void {
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y', async (request, reply) => {
    const { z, x, y } = request.params;
    const address = tileAddress(z, x, y);
    if (!address) return reply.status(400).send({ error: 'Endereço de bloco do mapa inválido' });
    const tile = await source?.tile(address.z, address.x, address.y);
    if (!tile) return reply.status(404).send({ error: texts.notFound });
    const etag = etagOf(tile.data);
    void reply.header('cache-control', TILE_CACHE).header('etag', etag).header('vary', 'accept-encoding');
    const asked = request.headers['if-none-match'];
    if (asked && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.status(304).send();
    }
    void reply.header('content-type', tile.contentType);
    if (!tile.gzip) return reply.send(tile.data);
    if (acceptsGzip(request.headers['accept-encoding'])) {
      return reply.header('content-encoding', 'gzip').send(tile.data);
    }
    return reply.send(gunzipSync(tile.data));
  });
}
