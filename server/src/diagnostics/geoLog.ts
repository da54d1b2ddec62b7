import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { HttpError } from '../support/errors.ts';
import { parseInput } from '../support/validate.ts';
import type { GeoLogRepository } from './repository.ts';
import type { GeoLogAnswer } from '../../../contract/api/diagnostics.ts';

/** Each user keeps at most this many diagnostic records; older ones are dropped. */
export const GEO_LOG_PER_USER = 200;
/** Largest record kept, as JSON text. */
export const GEO_LOG_RECORD_MAX = 2000;

// The fields of an event are plain values; nothing nested is kept.
const geoLogBody = z
  .object({
    event: z.string().trim().min(1).max(40),
    t: z.number().min(0).optional(),
  })
  .catchall(z.union([z.string(), z.number(), z.boolean(), z.null()]));

/** POST /api/geo-log: the room's position-tracking trail, kept per user for diagnosis only (never served back). */
export function geoLogRoutes(app: FastifyInstance, ctx: ServiceContext, geoLog: GeoLogRepository): void {
  app.post('/api/geo-log', async (request): Promise<GeoLogAnswer> => {
    const caller = requireCaller(request);
    const record = parseInput(geoLogBody, request.body);
    const text = JSON.stringify(record);
    if (text.length > GEO_LOG_RECORD_MAX) throw new HttpError(413, 'Registro grande demais');
    await geoLog.append(caller.user.id, text, ctx.clock.now(), GEO_LOG_PER_USER);
    return { ok: true };
  });
}
