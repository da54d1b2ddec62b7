/*
 * Serves listing, making and lifting blocks for the signed-in caller. Each handler takes the
 * blocker's id from the session and at most the other person's id from the path, so a request
 * cannot act on someone else's blocks.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Users } from '../auth/users.ts';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { HttpError } from '../support/errors.ts';
import { parseInput, shapes } from '../support/validate.ts';
import type { BlocksRepo } from './repository.ts';

export const blockTexts = {
  self: 'Você não pode bloquear você mesmo',
  unknown: 'Pessoa não encontrada',
} as const;

/**
 * Checked before the id reaches a query; both routes with a `user_id` share it.
 */
const userParams = z.object({ user_id: shapes.id });

/** Blocks belong to the caller: nobody else can read, make or lift them. */
export function blockRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  users: Users,
  blocks: BlocksRepo,
): void {
  contractRoute(app, 'GET /api/blocks')(null, async (request) => {
    const caller = requireCaller(request);
    return { blocks: await blocks.list(caller.user.id) };
  });

  contractRoute(app, 'POST /api/blocks/:user_id')(null, async (request) => {
    const caller = requireCaller(request);
    const { user_id: userId } = parseInput(userParams, request.params);
    // Compared before the look-up, so blocking oneself gives 400 without a read.
    if (userId === caller.user.id) throw new HttpError(400, blockTexts.self);
    // Unknown people are refused before the write, so no block is stored for them.
    if (!(await users.get(userId))) throw new HttpError(404, blockTexts.unknown);
    // The result is ignored: blocking someone already blocked answers the same.
    await blocks.block(caller.user.id, userId, ctx.clock.now());
    return { ok: true, user_id: userId, blocked: true };
  });

  contractRoute(app, 'DELETE /api/blocks/:user_id')(null, async (request) => {
    const caller = requireCaller(request);
    const { user_id: userId } = parseInput(userParams, request.params);
    // No look-up and no check of the result: lifting a block that does not exist also answers ok.
    await blocks.unblock(caller.user.id, userId);
    return { ok: true, user_id: userId, blocked: false };
  });
}
