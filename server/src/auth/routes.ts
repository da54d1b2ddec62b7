import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.ts';
import { APPLE_ISSUER } from './apple.ts';
import { networkOf } from './handoffTrust.ts';
import type { ServiceContext } from '../context.ts';
import { requireAccount, requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { perAddress } from '../http/rateLimits.ts';
import type { SocketRooms } from '../realtime/sessions.ts';
import { serviceTime } from '../support/clock.ts';
import { HttpError } from '../support/errors.ts';
import { hashToken, newSecretToken } from '../support/ids.ts';
import { generateNickname } from './nicknames.ts';
import { suspensionTexts, type Suspensions } from './suspensions.ts';
import type { Users } from './users.ts';
import {
  AnonRequest,
  ClaimDeviceRequest,
  ClaimPreviewRequest,
  ClaimRequest,
} from '../../../contract/api/auth.ts';

/** How long a hand-off token from the browser to the app stays usable. */
export const HANDOFF_TTL_MS = 10 * 60 * 1000;

const HANDOFF_GONE = 'Esse link de acesso expirou ou já foi usado';
export const HANDOFF_ELSEWHERE =
  'Esse link de acesso só abre no aparelho que pediu — na mesma rede de onde ele foi pedido';

/** The network a request came from, as a hand-off keeps it (a digest, never the address). */
const networkHashOf = (request: FastifyRequest) => hashToken(networkOf(request.ip));

/** The provider an identity's issuer belongs to, as the hand-off question names it. */
const providerOf = (issuer: string | undefined) =>
  issuer === undefined ? undefined : issuer === APPLE_ISSUER ? ('apple' as const) : ('google' as const);

/** What other domains do when a session ends. */
export interface SessionHooks {
  /** The session of this user was revoked (logout). */
  sessionEnded(userId: string, tokenHash: string): Promise<void>;
  /** The sockets of sessions, which follow a logout or a hand-off at once. */
  sockets: Pick<SocketRooms, 'sessionRevoked' | 'sessionMoved'>;
}

export function authRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  users: Users,
  hooks: SessionHooks,
  suspensions: Pick<Suspensions, 'deviceUntil'>,
  accounts: Pick<Accounts, 'card'>,
): void {
  const { clock } = ctx;

  contractRoute(
    app,
    'POST /api/auth/anon',
    perAddress(ctx.config.limits.anonPerAddress),
  )(AnonRequest, async (_request, body) => {
    const now = clock.now();
    // A device a suspended account used makes no fresh account to go around the suspension.
    if ((await suspensions.deviceUntil(body.device_id, now)) !== undefined) {
      throw new HttpError(403, suspensionTexts.device);
    }
    const user = await users.createAnonymous(generateNickname(), body.quiet === true, now);
    const token = await users.openSession(user.id, body.device_id, now);
    return { token, user };
  });

  contractRoute(app, 'GET /api/me')(null, async (request) => ({ user: requireCaller(request).user }));

  contractRoute(app, 'POST /api/auth/logout')(null, async (request) => {
    const caller = requireCaller(request);
    await users.revokeSession(caller.tokenHash, clock.now());
    await hooks.sockets.sessionRevoked(caller.tokenHash);
    await hooks.sessionEnded(caller.user.id, caller.tokenHash);
    return { ok: true };
  });

  // The signed-in user owns this device: their pushes go to it.
  contractRoute(app, 'POST /api/me/claim')(ClaimDeviceRequest, async (request, body) => {
    const caller = requireAccount(request);
    await users.claimDevice(body.device_id, caller.user.id, clock.now());
    return { ok: true };
  });

  // A browser participant moves to the app: the answer carries the one-time token the app claims. The token
  // belongs to the session that asked: it dies with it (a logout in the browser ends the hand-off).
  contractRoute(app, 'POST /api/migrate-intent')(null, async (request) => {
    const caller = requireCaller(request);
    const token = newSecretToken();
    const now = clock.now();
    const expiresAt = now + HANDOFF_TTL_MS;
    await users.createHandoff(
      hashToken(token),
      caller.user.id,
      expiresAt,
      now,
      caller.tokenHash,
      networkHashOf(request),
    );
    return { ok: true, token, link: `vruma://claim?token=${token}`, expires_at: serviceTime(expiresAt) };
  });

  /**
   * The account of a hand-off whose asking session is still open, asked from the network this request comes
   * from, or the refusal. A link that travelled to another network (sent by a stranger) opens nothing: the
   * browser and the app that hand a session over are on one phone.
   */
  async function handoffTarget(request: FastifyRequest, token: string, now: number): Promise<string> {
    const found = await users.peekHandoff(hashToken(token), now);
    const askerOpen =
      found?.sessionHash == null || (await users.sessionCaller(found.sessionHash)) !== undefined;
    if (!found || !askerOpen) throw new HttpError(410, HANDOFF_GONE);
    if (found.networkHash !== networkHashOf(request)) throw new HttpError(403, HANDOFF_ELSEWHERE);
    return found.userId;
  }

  // Whom a hand-off would sign in as, so the app asks the person before switching ("Entrar como {nome}?"),
  // with what a stranger cannot copy into a profile: when the account was made and, signed in, its provider
  // and masked e-mail.
  contractRoute(app, 'POST /api/claim/preview')(ClaimPreviewRequest, async (request, { token }) => {
    const target = await handoffTarget(request, token, clock.now());
    const user = (await users.get(target))!;
    const card = await accounts.card(target);
    const provider = user.is_anon ? undefined : providerOf(card?.issuer);
    return {
      user: {
        id: user.id,
        display_name: user.display_name,
        avatar: user.avatar,
        photo_url: user.photo_url,
        is_anon: user.is_anon,
        created_at: serviceTime(card?.created_at ?? 0),
        ...(provider ? { provider } : {}),
        ...(provider && card?.email_mask ? { email: card.email_mask } : {}),
      },
    };
  });

  // The app claims a hand-off once the person said yes ("Entrar como {nome}?"): the calling session now
  // belongs to the token's user, or a caller without one gets a new session on its device.
  contractRoute(app, 'POST /api/claim')(ClaimRequest, async (request, body) => {
    const now = clock.now();
    await handoffTarget(request, body.token, now);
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
