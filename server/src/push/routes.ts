import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { perUser } from '../http/rateLimits.ts';
import { parseInput } from '../support/validate.ts';
import type { PushRepository } from './repository.ts';
import type { PushLogAnswer, PushTokenAnswer } from '../../../contract/api/push.ts';

/** Provider tokens are a few hundred characters; the bound only keeps junk out. */
export const PUSH_TOKEN_MAX = 1024;

const tokenBody = z.object({
  token: z.string().trim().min(1).max(PUSH_TOKEN_MAX),
  platform: z
    .string()
    .trim()
    .regex(/^[a-z]{1,20}$/),
});
const logBody = z.object({ event: z.string().min(1).max(1000) });

export function pushRoutes(app: FastifyInstance, ctx: ServiceContext, repository: PushRepository): void {
  const keep = ctx.config.pushLogKeep;
  // Registrations are limited; the diagnostic trail is bounded by what it keeps.
  const limited = perUser(ctx.config.limits.pushPerUser);

  app.post('/api/push/fcm', limited, async (request): Promise<PushTokenAnswer> => {
    const caller = requireCaller(request);
    const body = parseInput(tokenBody, request.body);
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

  app.post('/api/push/fcm-log', async (request): Promise<PushLogAnswer> => {
    const caller = requireCaller(request);
    const body = parseInput(logBody, request.body);
    await repository.appendLog(caller.user.id, body.event, ctx.clock.now(), keep);
    return { ok: true };
  });
}
