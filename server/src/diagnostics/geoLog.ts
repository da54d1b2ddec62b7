import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { HttpError } from '../support/errors.ts';
import type { GeoLogRepository } from './repository.ts';
import { GeoLogRequest } from '../../../contract/api/diagnostics.ts';

/** Each user keeps at most this many diagnostic records; older ones are dropped. */
export const GEO_LOG_PER_USER = 200;
/** Largest record kept, as JSON text. */
export const GEO_LOG_RECORD_MAX = 2000;

/** POST /api/geo-log: the room's position-tracking trail, kept per user for diagnosis only (never served back). */
export function geoLogRoutes(app: FastifyInstance, ctx: ServiceContext, geoLog: GeoLogRepository): void {
  contractRoute(app, 'POST /api/geo-log')(null, async (request, read) => {
    const caller = requireCaller(request);
    const record = read(GeoLogRequest);
    const text = JSON.stringify(record);
    if (text.length > GEO_LOG_RECORD_MAX) throw new HttpError(413, 'Registro grande demais');
    await geoLog.append(caller.user.id, text, ctx.clock.now(), GEO_LOG_PER_USER);
    return { ok: true };
  });
}
