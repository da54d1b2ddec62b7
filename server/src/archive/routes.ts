import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { ArchiveQuery } from '../../../contract/api/archive.ts';
import type { ApiInput } from '../../../contract/api/routes.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { ARCHIVE_PAGE, parseCursor, type Archive } from './archive.ts';

// The contract's query, with a cursor this service wrote.
const archiveQuery: z.ZodType<ApiInput<'GET /api/archive'>> = ArchiveQuery.refine(
  (query) => query.before === undefined || parseCursor(query.before) !== null,
  { path: ['before'], error: 'Cursor do arquivo inválido' },
);

/** GET /api/archive: ended parties, newest first, a page at a time. Anyone may read it; sessions see their secrets. */
export function archiveRoutes(app: FastifyInstance, archive: Archive): void {
  contractRoute(app, 'GET /api/archive')(archiveQuery, async (request, query) => {
    const before = query.before === undefined ? null : parseCursor(query.before);
    return archive.page(request.caller?.user.id ?? null, before, query.limit ?? ARCHIVE_PAGE);
  });
}
