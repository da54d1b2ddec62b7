import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { requireAccount, requireCaller } from '../http/caller.ts';
import { perAddress } from '../http/rateLimits.ts';
import type { SocketRooms } from '../realtime/sessions.ts';
import { serviceTime } from '../support/clock.ts';
import { HttpError } from '../support/errors.ts';
import { hashToken, newSecretToken } from '../support/ids.ts';
import { parseInput, shapes } from '../support/validate.ts';
import { generateNickname } from './nicknames.ts';
import type { Users } from './users.ts';
import type {
  AnonAnswer,
  ClaimAnswer,
  ClaimDeviceAnswer,
  LogoutAnswer,
  MeAnswer,
  MigrateIntentAnswer,
} from '../../../contract/api/auth.ts';

/** How long a hand-off token from the browser to the app stays usable. */
export const HANDOFF_TTL_MS = 10 * 60 * 1000;

const anonBody = z.object({ device_id: shapes.deviceId, quiet: z.boolean().optional() });
const claimDeviceBody = z.object({ device_id: shapes.deviceId });
const claimBody = z.object({ token: z.string().min(16).max(200) });

/** What other domains do when a session ends. */
export interface SessionHooks {
  /** The session of this user was revoked (logout). */
  sessionEnded(userId: string): Promise<void>;
  /** The sockets of sessions, which follow a logout or a hand-off at once. */
  sockets: Pick<SocketRooms, 'sessionRevoked' | 'sessionMoved'>;
}

export function authRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  users: Users,
  hooks: SessionHooks,
): void {
  const { clock } = ctx;

  app.post(
    '/api/auth/anon',
    perAddress(ctx.config.limits.anonPerAddress),
    async (request): Promise<AnonAnswer> => {
      const body = parseInput(anonBody, request.body);
      const now = clock.now();
      const user = await users.createAnonymous(generateNickname(), body.quiet === true, now);
      const token = await users.openSession(user.id, body.device_id, now);
      return { token, user };
    },
  );

  app.get('/api/me', async (request): Promise<MeAnswer> => ({ user: requireCaller(request).user }));

  app.post('/api/auth/logout', async (request): Promise<LogoutAnswer> => {
    const caller = requireCaller(request);
    await users.revokeSession(caller.tokenHash, clock.now());
    await hooks.sockets.sessionRevoked(caller.tokenHash);
    await hooks.sessionEnded(caller.user.id);
    return { ok: true };
  });

  // The signed-in user owns this device: their pushes go to it.
  app.post('/api/me/claim', async (request): Promise<ClaimDeviceAnswer> => {
    const caller = requireAccount(request);
    const body = parseInput(claimDeviceBody, request.body);
    await users.claimDevice(body.device_id, caller.user.id, clock.now());
    return { ok: true };
  });

  // A browser participant moves to the app: the answer carries the one-time token the app claims.
  app.post('/api/migrate-intent', async (request): Promise<MigrateIntentAnswer> => {
    const caller = requireCaller(request);
    const token = newSecretToken();
    const now = clock.now();
    const expiresAt = now + HANDOFF_TTL_MS;
    await users.createHandoff(hashToken(token), caller.user.id, expiresAt, now);
    return { ok: true, token, link: `vruma://claim?token=${token}`, expires_at: serviceTime(expiresAt) };
  });

  // The app claims a hand-off: the calling session now belongs to the user the token names.
  app.post('/api/claim', async (request): Promise<ClaimAnswer> => {
    const body = parseInput(claimBody, request.body);
    const now = clock.now();
    const target = await users.useHandoff(hashToken(body.token), now);
    if (!target) throw new HttpError(410, 'Esse link de acesso expirou ou já foi usado');
    const user = (await users.get(target))!;
    if (request.caller) {
      await users.moveSession(request.caller.tokenHash, target);
      hooks.sockets.sessionMoved(request.caller.tokenHash, request.caller.user.id, target);
      return { ok: true, user };
    }
    return { ok: true, user, token: await users.openSession(target, null, now) };
  });
}
