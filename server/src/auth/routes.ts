import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { requireAccount, requireCaller } from '../http/caller.ts';
import { perAddress } from '../http/rateLimits.ts';
import { sessionChanged } from '../realtime/connection.ts';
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

export function authRoutes(app: FastifyInstance, ctx: ServiceContext, users: Users): void {
  const { db, clock } = ctx;

  app.post(
    '/api/auth/anon',
    perAddress(ctx.config.limits.anonPerAddress),
    async (request): Promise<AnonAnswer> => {
      const body = parseInput(anonBody, request.body);
      const now = clock.now();
      const user = users.createAnonymous(generateNickname(), body.quiet === true, now);
      const token = users.openSession(user.id, body.device_id, now);
      return { token, user };
    },
  );

  app.get('/api/me', async (request): Promise<MeAnswer> => ({ user: requireCaller(request).user }));

  app.post('/api/auth/logout', async (request): Promise<LogoutAnswer> => {
    const caller = requireCaller(request);
    users.revokeSession(caller.tokenHash, clock.now());
    sessionChanged(ctx.io, users, caller.tokenHash);
    return { ok: true };
  });

  // The signed-in user owns this device: their pushes go to it.
  app.post('/api/me/claim', async (request): Promise<ClaimDeviceAnswer> => {
    const caller = requireAccount(request);
    const body = parseInput(claimDeviceBody, request.body);
    db.prepare(
      `INSERT INTO device_claims (device_id, user_id, claimed_at) VALUES (?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, claimed_at = excluded.claimed_at`,
    ).run(body.device_id, caller.user.id, serviceTime(clock.now()));
    return { ok: true };
  });

  // A browser participant moves to the app: the answer carries the one-time token the app claims.
  app.post('/api/migrate-intent', async (request): Promise<MigrateIntentAnswer> => {
    const caller = requireCaller(request);
    const token = newSecretToken();
    const expiresAt = clock.now() + HANDOFF_TTL_MS;
    // An expired hand-off can never be claimed again: nothing is lost by dropping it.
    db.prepare('DELETE FROM handoffs WHERE expires_at <= ?').run(clock.now());
    db.prepare('INSERT INTO handoffs (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      caller.user.id,
      expiresAt,
    );
    return { ok: true, token, link: `vruma://claim?token=${token}`, expires_at: serviceTime(expiresAt) };
  });

  // The app claims a hand-off: the calling session now belongs to the user the token names.
  app.post('/api/claim', async (request): Promise<ClaimAnswer> => {
    const body = parseInput(claimBody, request.body);
    const now = clock.now();
    const target = db.transaction(() => {
      const row = db
        .prepare<[string], { user_id: string; expires_at: number; used_at: string | null }>(
          'SELECT user_id, expires_at, used_at FROM handoffs WHERE token_hash = ?',
        )
        .get(hashToken(body.token));
      if (!row || row.used_at || row.expires_at <= now) return undefined;
      db.prepare('UPDATE handoffs SET used_at = ? WHERE token_hash = ?').run(
        serviceTime(now),
        hashToken(body.token),
      );
      return row.user_id;
    })();
    if (!target) throw new HttpError(410, 'Esse link de acesso expirou ou já foi usado');
    const user = users.get(target)!;
    if (request.caller) {
      users.moveSession(request.caller.tokenHash, target);
      sessionChanged(ctx.io, users, request.caller.tokenHash);
      return { ok: true, user };
    }
    return { ok: true, user, token: users.openSession(target, null, now) };
  });
}
