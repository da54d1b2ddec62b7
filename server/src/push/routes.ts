/*
 * Registers the two signed-in endpoints through which an app stores its push token and reports
 * diagnostic events. Each handler resolves the caller first, then reads the body against its
 * contract and hands the values to the repository, which enforces the caps.
 */
import type { FastifyInstance } from 'fastify';
import { PushLogRequest, PushTokenRequest } from '../../../contract/api/push.ts';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { perUser } from '../http/rateLimits.ts';
import type { PushRepository } from './repository.ts';

export function pushRoutes(app: FastifyInstance, ctx: ServiceContext, repository: PushRepository): void {
  const keep = ctx.config.pushLogKeep;
  // Registrations are limited; the diagnostic trail is bounded by what it keeps.
  const limited = perUser(ctx.config.limits.pushPerUser);

  contractRoute(
    app,
    'POST /api/push/fcm',
    limited,
  )(null, async (request, read) => {
    const caller = requireCaller(request);
    const body = read(PushTokenRequest);
    // The session's token hash lets the repository find the device behind the session, so the push
    // token can also be reached through a claim on that device.
    await repository.saveToken(
      caller.user.id,
      caller.tokenHash,
      body.token,
      body.platform,
      ctx.clock.now(),
      ctx.config.pushTokensMax,
    );
    return { ok: true };
  });

  contractRoute(app, 'POST /api/push/fcm-log')(null, async (request, read) => {
    const caller = requireCaller(request);
    const body = read(PushLogRequest);
    await repository.appendLog(caller.user.id, body.event, ctx.clock.now(), keep);
    return { ok: true };
  });
}
