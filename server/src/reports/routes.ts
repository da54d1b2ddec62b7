/*
 * Binds the HTTP surface of reporting to the `Reports` domain, in two groups: routes for people in
 * a party, and an operator group registered as its own plugin behind a token. A party route
 * resolves the caller first, then the party, then the report id where the path has one, and leaves
 * the decision on the report to the domain. Actions that produce realtime events run inside
 * `runWithEvents`, which hands them a batch tied to the context's `outbox`. Failures travel as
 * thrown `HttpError`s, not as return values.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ReportRequest } from '../../../contract/api/reports.ts';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { failureLimiter, tooManyText } from '../http/rateLimits.ts';
import type { PartiesRepo, PartyRow } from '../parties/repository.ts';
import { runWithEvents, type EventBatch } from '../realtime/eventBatch.ts';
import type { Caller } from '../auth/users.ts';
import { serviceTime } from '../support/clock.ts';
import { HttpError } from '../support/errors.ts';
import { parseInput, shapes } from '../support/validate.ts';
import type { Moderation } from '../moderation/domain.ts';
import { adminGuard } from './adminToken.ts';
import { REPORT_WINDOW_MS, reportTexts, type Reports } from './domain.ts';

const partyParams = z.object({ id: shapes.id });
/**
 * Path parameters arrive as strings, so `report_id` is coerced first: "42" becomes 42, while "abc"
 * becomes NaN and is refused, as are "0" and "1.5".
 */
const reportParams = z.object({
  id: shapes.id,
  report_id: z.coerce
    .number()
    .int()
    .positive()
    .max(2 ** 31),
});
/**
 * Above `MAX_SAFE_INTEGER` neighbouring integers collapse into one number, so a larger id could
 * point at a different line than the one asked for.
 */
const lineParams = z.object({ mid: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) });
const userParams = z.object({ user_id: shapes.id });

// Throwaway accounts and made-up installations still share an address: it may send a few people's worth.
const ADDRESS_SHARE = 3;

/** Reporting in a party, the moderators' view and actions, and the operator API. */
export function reportRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  parties: PartiesRepo,
  reports: Reports,
  review: Moderation['review'],
): void {
  const { outbox } = ctx;
  // A malformed id and an unknown party end in the same 404, and a malformed one never reaches the
  // repository.
  async function findParty(params: unknown): Promise<PartyRow> {
    const parsed = partyParams.safeParse(params);
    const party = parsed.success ? await parties.get(parsed.data.id) : undefined;
    if (!party) throw new HttpError(404, reportTexts.partyNotFound);
    return party;
  }
  // Built once at registration and called by hand in the handler below. With `reportsPerHour` at
  // 5, one address gets 5 * 3 = 15 attempts per window.
  const perAddress = app.createRateLimit({
    max: ctx.config.reportsPerHour * ADDRESS_SHARE,
    timeWindow: REPORT_WINDOW_MS,
    keyGenerator: (request) => `reports:${request.ip}`,
  });

  contractRoute(app, 'POST /api/parties/:id/reports')(ReportRequest, async (request, body, reply) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    const limited = await perAddress(request);
    // In this limiter `isAllowed` is true only for keys on an allow list, so false alone does not
    // mean refused; `isExceeded` carries that. The count happens before the domain runs, so a
    // report the domain turns down still uses up a share, while a request for an unknown party
    // does not.
    if (!limited.isAllowed && limited.isExceeded) {
      reply.header('retry-after', limited.ttlInSeconds);
      throw new HttpError(429, tooManyText(limited.ttlInSeconds));
    }
    const id = await runWithEvents(outbox, (events) => reports.report(events, party, caller, body));
    return { ok: true, id };
  });

  contractRoute(app, 'GET /api/parties/:id/reports')(null, async (request) => {
    const caller = requireCaller(request);
    const party = await findParty(request.params);
    return { reports: await reports.openOf(party, caller) };
  });

  // The `Record` type demands a handler for each action name. `dismiss` ignores the batch because
  // its domain call takes no events.
  const moderatorActions: Record<
    'hide' | 'remove' | 'dismiss',
    (events: EventBatch, party: PartyRow, caller: Caller, reportId: number) => Promise<void>
  > = {
    hide: (events, party, caller, id) => reports.hideReported(events, party, caller, id),
    remove: (events, party, caller, id) => reports.removeReported(events, party, caller, id),
    dismiss: (_events, party, caller, id) => reports.dismiss(party, caller, id),
  };
  // `as const` keeps the literal names, so `action` can index the map; "hide" yields the path
  // ending in `/:report_id/hide`.
  for (const action of ['hide', 'remove', 'dismiss'] as const) {
    contractRoute(app, `POST /api/parties/:id/reports/:report_id/${action}`)(null, async (request) => {
      const caller = requireCaller(request);
      const party = await findParty(request.params);
      const { report_id } = parseInput(reportParams, request.params);
      await runWithEvents(outbox, (events) => moderatorActions[action](events, party, caller, report_id));
      return { ok: true };
    });
  }

  // The operator API: every request passes the token check before anything else runs.
  void app.register(async (admin) => {
    const failures = failureLimiter(admin, 'adminToken', ctx.config.limits.adminFailuresPerAddress);
    // Fastify hooks are scoped to the plugin that adds them, so this guards only routes registered
    // on `admin`. A route moved onto `app` would lose the token check.
    admin.addHook('onRequest', adminGuard(ctx.config.adminToken, failures));

    contractRoute(admin, 'GET /api/admin/reports')(null, async () => ({
      reports: await reports.admin.list(),
    }));

    contractRoute(admin, 'POST /api/admin/messages/:mid/hide')(null, async (request) => {
      const { mid } = parseInput(lineParams, request.params);
      await runWithEvents(outbox, (events) => reports.admin.hideLine(events, mid));
      return { ok: true };
    });

    contractRoute(admin, 'POST /api/admin/parties/:id/end')(null, async (request) => {
      const { id } = parseInput(partyParams, request.params);
      await reports.admin.endParty(id);
      // Logged after `endParty` resolves, so an end that throws leaves no such entry.
      request.log.info({ partyId: id }, 'operator ended a party');
      return { ok: true };
    });

    contractRoute(admin, 'GET /api/admin/flagged')(null, async () => ({ parties: await review.held() }));

    contractRoute(admin, 'POST /api/admin/parties/:id/clear')(null, async (request) => {
      const { id } = parseInput(partyParams, request.params);
      await review.clear(id);
      return { ok: true };
    });

    contractRoute(admin, 'POST /api/admin/users/:user_id/suspend')(null, async (request) => {
      const { user_id } = parseInput(userParams, request.params);
      // `runWithEvents` passes on the callback's result, here the end of the suspension, which is
      // converted to the service's time format before it is answered.
      const until = await runWithEvents(outbox, (events) => reports.admin.suspend(events, user_id));
      return { ok: true, until: serviceTime(until) };
    });
  });
}
