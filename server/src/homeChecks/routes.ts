/*
 * Maps HTTP requests onto the home-check domain. A handler takes the caller from the session,
 * parses the id where the path has one, and calls a single domain method. Methods that emit events
 * run inside a batch on the outbox, and the answer is built only once that batch has resolved.
 * Reading the view, saving a position and dismissing a notice take no events and are called
 * directly.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  CreateHomeCheckRequest,
  HomeCheckLineRequest,
  HomeCheckPositionRequest,
} from '../../../contract/api/homeChecks.ts';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { perUser } from '../http/rateLimits.ts';
import { runWithEvents } from '../realtime/eventBatch.ts';
import { parseInput, shapes } from '../support/validate.ts';
import type { HomeChecks } from './domain.ts';

/**
 * Requests to open a check one person may make in an hour (refused ones count too): each check calls on
 * people, so asking is budgeted.
 */
export const HOME_CHECKS_PER_HOUR = 10;
/** Direct lines one person may send in a minute. */
export const HOME_CHECK_LINES_PER_MINUTE = 20;

const idParams = z.object({ id: shapes.id });

export function homeCheckRoutes(app: FastifyInstance, ctx: ServiceContext, homeChecks: HomeChecks): void {
  // The callback type is taken from runWithEvents itself, so its events parameter follows that
  // signature, and T carries the domain's result back to the handler.
  const withEvents = <T>(work: Parameters<typeof runWithEvents<T>>[1]) => runWithEvents(ctx.outbox, work);
  const checkId = (params: unknown) => parseInput(idParams, params).id;

  contractRoute(app, 'GET /api/home-checks')(null, async (request) =>
    homeChecks.view(requireCaller(request)),
  );

  // The window is in milliseconds: 60 * 60 * 1000 is 3,600,000, the hour that the constant's name
  // promises, so the two must change together.
  contractRoute(
    app,
    'POST /api/home-checks',
    perUser({ max: HOME_CHECKS_PER_HOUR, windowMs: 60 * 60 * 1000 }),
  )(CreateHomeCheckRequest, async (request, input) => {
    const caller = requireCaller(request);
    const check = await withEvents((events) => homeChecks.create(events, caller, input));
    return { ok: true, check };
  });

  contractRoute(app, 'POST /api/home-checks/:id/decline')(null, async (request) => {
    // The caller is required before the id is parsed: a request without a session gets 401 even
    // when its id is malformed.
    const caller = requireCaller(request);
    const id = checkId(request.params);
    await withEvents((events) => homeChecks.decline(events, caller, id));
    return { ok: true };
  });

  contractRoute(app, 'POST /api/home-checks/:id/start')(null, async (request) => {
    const caller = requireCaller(request);
    const id = checkId(request.params);
    const check = await withEvents((events) => homeChecks.start(events, caller, id));
    return { ok: true, check };
  });

  contractRoute(app, 'POST /api/home-checks/:id/arrived')(null, async (request) => {
    const caller = requireCaller(request);
    const id = checkId(request.params);
    await withEvents((events) => homeChecks.arrived(events, caller, id));
    return { ok: true };
  });

  contractRoute(app, 'POST /api/home-checks/:id/position')(
    HomeCheckPositionRequest,
    async (request, input) => {
      const caller = requireCaller(request);
      // The repository's update matches only a check with share_position = 1 and returns nothing
      // either way, so this ok does not prove that a position was stored.
      await homeChecks.savePosition(caller, checkId(request.params), input);
      return { ok: true };
    },
  );

  contractRoute(
    app,
    'POST /api/home-checks/:id/line',
    perUser({ max: HOME_CHECK_LINES_PER_MINUTE, windowMs: 60 * 1000 }),
  )(HomeCheckLineRequest, async (request, input) => {
    const caller = requireCaller(request);
    const id = checkId(request.params);
    const message = await withEvents((events) => homeChecks.line(events, caller, id, input));
    return { ok: true, message };
  });

  contractRoute(app, 'POST /api/home-checks/notices/:id/seen')(null, async (request) => {
    // The id here belongs to a notice, not a check; checkId serves both because it only validates
    // the shape. Arguments are evaluated left to right, so a missing session still fails first.
    await homeChecks.seeNotice(requireCaller(request), checkId(request.params));
    return { ok: true };
  });
}
