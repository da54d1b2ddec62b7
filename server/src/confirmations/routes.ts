/*
 * Exposes asking and answering as two POST routes under a party. Each one identifies the caller,
 * parses the input, loads the party and then runs the domain operation inside `runWithEvents`,
 * which supplies the batch that the operation fills. Errors thrown at any step skip the success
 * reply.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ConfirmReplyBody, ConfirmRequestBody } from '../../../contract/api/confirmations.ts';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import type { PartiesRepo, PartyRow } from '../parties/repository.ts';
import { partyTexts } from '../parties/routes.ts';
import { runWithEvents } from '../realtime/eventBatch.ts';
import { HttpError } from '../support/errors.ts';
import { parseInput, shapes } from '../support/validate.ts';
import type { Confirmations } from './domain.ts';

const idParams = z.object({ id: shapes.id });
const answerParams = z.object({ id: shapes.id, request_id: shapes.id });

export function confirmationRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  parties: PartiesRepo,
  confirmations: Confirmations,
): void {
  async function findParty(id: string): Promise<PartyRow> {
    // Turns a missing party into a 404 here, so the domain methods can count on a real row.
    const party = await parties.get(id);
    if (!party) throw new HttpError(404, partyTexts.notFound);
    return party;
  }

  contractRoute(app, 'POST /api/parties/:id/confirm')(null, async (request, read) => {
    // Comes first, so a call without a session gets 401 before its input or the party is looked
    // at.
    const caller = requireCaller(request);
    const { id } = parseInput(idParams, request.params);
    const body = read(ConfirmRequestBody);
    const party = await findParty(id);
    // A body without `chat` asks quietly: it becomes false, and no line is written to the room.
    const requestId = await runWithEvents(ctx.outbox, (events) =>
      confirmations.request(events, party, caller, body.target_id, body.chat ?? false),
    );
    return { ok: true, request_id: requestId };
  });

  contractRoute(app, 'POST /api/parties/:id/confirm/:request_id')(null, async (request, read) => {
    const caller = requireCaller(request);
    const params = parseInput(answerParams, request.params);
    const { accept } = read(ConfirmReplyBody);
    const party = await findParty(params.id);
    await runWithEvents(ctx.outbox, (events) =>
      confirmations.answer(events, party, caller, params.request_id, accept),
    );
    // `accepted` repeats what the caller sent, and `ok` is true for a refusal as well, since
    // recording a "no" is also a success.
    return { ok: true, accepted: accept };
  });
}
