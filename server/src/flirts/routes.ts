import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { BlocksRepo } from '../blocks/repository.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import type { MessagesRepo } from '../messages/repository.ts';
import type { PartiesRepo } from '../parties/repository.ts';
import { partyTexts } from '../parties/routes.ts';
import { HttpError } from '../support/errors.ts';
import { parseInput, shapes } from '../support/validate.ts';

const idParams = z.object({ id: shapes.id });

export interface FlirtRouteDeps {
  parties: PartiesRepo;
  messages: MessagesRepo;
  blocks: BlocksRepo;
}

/**
 * The flirts the caller received, and only those: nobody learns who flirted with anybody else. Flirts of
 * people the caller has a block with are left out.
 */
export function flirtRoutes(app: FastifyInstance, deps: FlirtRouteDeps): void {
  contractRoute(app, 'GET /api/parties/:id/flirts')(null, async (request) => {
    const caller = requireCaller(request);
    const { id } = parseInput(idParams, request.params);
    if (!(await deps.parties.get(id))) throw new HttpError(404, partyTexts.notFound);
    const hidden = await deps.blocks.related(caller.user.id);
    const suitors = (await deps.messages.flirtsTo(id, caller.user.id)).filter((s) => !hidden.has(s.user_id));
    return { count: suitors.length, suitors };
  });
}
