/*
 * Maps HTTP requests onto the screening domain, once for a party's moderators and once for the
 * operator. A party route resolves the caller and the party first and leaves it to the domain to
 * decide whether that caller may act. The operator routes live in a child scope whose token check
 * runs ahead of their handlers and take a line by its id alone, without a party. Calls that change
 * a line run inside `runWithEvents`, which hands them the `events` they report to.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { failureLimiter } from '../http/rateLimits.ts';
import { runWithEvents } from '../realtime/eventBatch.ts';
import { adminGuard } from '../reports/adminToken.ts';
import { parseInput, shapes } from '../support/validate.ts';
import type { Screening } from './domain.ts';

/**
 * Path parameters arrive as text, so "12" is coerced to 12, while "0", "1.5" and "abc" are
 * refused. The upper bound keeps out ids a JavaScript number cannot hold exactly.
 */
const mid = z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const partyParams = z.object({ id: shapes.id });
const lineParams = z.object({ id: shapes.id, mid });
const adminLineParams = z.object({ mid });

/** The moderators' list of flagged media and their "liberar" and hide, and the operator's the same. */
export function screeningRoutes(app: FastifyInstance, ctx: ServiceContext, screening: Screening): void {
  const { outbox } = ctx;

  contractRoute(app, 'GET /api/parties/:id/screening')(null, async (request) => {
    const caller = requireCaller(request);
    const party = await screening.findParty(parseInput(partyParams, request.params).id);
    return { media: await screening.flaggedOf(party, caller) };
  });

  for (const action of ['release', 'hide'] as const) {
    contractRoute(app, `POST /api/parties/:id/screening/:mid/${action}`)(null, async (request) => {
      const caller = requireCaller(request);
      const params = parseInput(lineParams, request.params);
      const party = await screening.findParty(params.id);
      // The call is awaited before the reply, so a refusal thrown by the domain never ends in `ok:
      // true`.
      await runWithEvents(outbox, (events) =>
        action === 'release'
          ? screening.releaseByModerator(events, party, caller, params.mid)
          : screening.hideByModerator(events, party, caller, params.mid),
      );
      return { ok: true };
    });
  }

  // The operator API: the same token check as the rest of "/api/admin/", before anything else runs.
  void app.register(async (admin) => {
    const failures = failureLimiter(admin, 'adminToken', ctx.config.limits.adminFailuresPerAddress);
    // A hook added to this child scope covers only the routes registered in it; the party routes
    // above stay outside the token check.
    admin.addHook('onRequest', adminGuard(ctx.config.adminToken, failures));

    contractRoute(admin, 'GET /api/admin/screening')(null, async () => ({
      media: await screening.admin.list(),
    }));

    contractRoute(admin, 'POST /api/admin/screening/:mid/release')(null, async (request) => {
      const params = parseInput(adminLineParams, request.params);
      await runWithEvents(outbox, (events) => screening.admin.release(events, params.mid));
      return { ok: true };
    });

    contractRoute(admin, 'POST /api/admin/screening/:mid/hide')(null, async (request) => {
      const params = parseInput(adminLineParams, request.params);
      await runWithEvents(outbox, (events) => screening.admin.hide(events, params.mid));
      return { ok: true };
    });
  });
}
