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
  ClaimPreviewAnswer,
  MigrateIntentAnswer,
} from '../../../contract/api/auth.ts';

/** How long a hand-off token from the browser to the app stays usable. */
export const HANDOFF_TTL_MS = 10 * 60 * 1000;

const anonBody = z.object({ device_id: shapes.deviceId, quiet: z.boolean().optional() });
const claimDeviceBody = z.object({ device_id: shapes.deviceId });
const claimBody = z.object({ token: z.string().min(16).max(200), device_id: shapes.deviceId.optional() });
const previewBody = z.object({ token: z.string().min(16).max(200) });
const HANDOFF_GONE = 'Esse link de acesso expirou ou já foi usado';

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

  // A browser participant moves to the app: the answer carries the one-time token the app claims. The token
  // belongs to the session that asked: it dies with it (a logout in the browser ends the hand-off).
  app.post('/api/migrate-intent', async (request): Promise<MigrateIntentAnswer> => {
    const caller = requireCaller(request);
    const token = newSecretToken();
    const now = clock.now();
    const expiresAt = now + HANDOFF_TTL_MS;
    await users.createHandoff(hashToken(token), caller.user.id, expiresAt, now, caller.tokenHash);
    return { ok: true, token, link: `vruma://claim?token=${token}`, expires_at: serviceTime(expiresAt) };
  });

  /** The account of a hand-off whose asking session is still open, or the refusal. */
  async function handoffTarget(token: string, now: number): Promise<string> {
    const found = await users.peekHandoff(hashToken(token), now);
    const askerOpen =
      found?.sessionHash == null || (await users.sessionCaller(found.sessionHash)) !== undefined;
    if (!found || !askerOpen) throw new HttpError(410, HANDOFF_GONE);
    return found.userId;
  }

  // Whom a hand-off would sign in as, so the app asks the person before switching ("Entrar como {nome}?").
  app.post('/api/claim/preview', async (request): Promise<ClaimPreviewAnswer> => {
    const { token } = parseInput(previewBody, request.body);
    const user = (await users.get(await handoffTarget(token, clock.now())))!;
    return {
      user: { id: user.id, display_name: user.display_name, avatar: user.avatar, photo_url: user.photo_url },
    };
  });

  // The app claims a hand-off once the person said yes ("Entrar como {nome}?"): the calling session now
  // belongs to the token's user, or a caller without one gets a new session on its device.
  app.post('/api/claim', async (request): Promise<ClaimAnswer> => {
    const body = parseInput(claimBody, request.body);
    const now = clock.now();
    await handoffTarget(body.token, now);
    const target = await users.useHandoff(hashToken(body.token), now);
    if (!target) throw new HttpError(410, HANDOFF_GONE);
    const user = (await users.get(target))!;
    if (request.caller) {
      await users.moveSession(request.caller.tokenHash, target);
      hooks.sockets.sessionMoved(request.caller.tokenHash, request.caller.user.id, target);
      return { ok: true, user };
    }
    return { ok: true, user, token: await users.openSession(target, body.device_id ?? null, now) };
  });
}
