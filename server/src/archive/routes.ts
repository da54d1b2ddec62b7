import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ArchiveAnswer } from '../../../contract/api/archive.ts';
import { parseInput, shapes } from '../support/validate.ts';
import { ARCHIVE_PAGE, ARCHIVE_PAGE_MAX, parseCursor, type Archive } from './archive.ts';

const archiveQuery = z.object({
  before: z
    .string()
    .max(100)
    .optional()
    .refine((text) => text === undefined || parseCursor(text) !== null, {
      error: 'Cursor do arquivo inválido',
    }),
  limit: shapes.queryNumber.pipe(z.number().int().min(1).max(ARCHIVE_PAGE_MAX)).optional(),
});

/** GET /api/archive: ended parties, newest first, a page at a time. Anyone may read it; sessions see their secrets. */
export function archiveRoutes(app: FastifyInstance, archive: Archive): void {
  app.get('/api/archive', async (request): Promise<ArchiveAnswer> => {
    const query = parseInput(archiveQuery, request.query);
    const before = query.before === undefined ? null : parseCursor(query.before);
    return archive.page(request.caller?.user.id ?? null, before, query.limit ?? ARCHIVE_PAGE);
  });
}
