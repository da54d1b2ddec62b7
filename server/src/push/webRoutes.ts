/*
 * Lets browsers fetch the public VAPID key, store a push subscription and delete it again. A
 * subscription is checked against the contract and this service's own rules before the handler
 * stores it under the caller's user and session; sending happens elsewhere, from the stored rows.
 */
import type { FastifyInstance } from 'fastify';
import { WebPushSubscribeRequest, WebPushUnsubscribeRequest } from '../../../contract/api/push.ts';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { perUser } from '../http/rateLimits.ts';
import { checkPushEndpoint } from './pushEndpoint.ts';
import type { WebPushService } from './webPush.ts';
import type { WebPushRepository } from './webRepository.ts';

export const webPushTexts = {
  badEndpoint: 'Endereço de notificação inválido',
  badKeys: 'Chaves de notificação inválidas',
} as const;

function decodedLength(text: string): number {
  // Node's decoder skips characters outside the alphabet instead of throwing, so the decoded
  // length is what shows a bad value.
  return Buffer.from(text, 'base64url').length;
}

export function webPushRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  repository: WebPushRepository,
  webPush: WebPushService,
): void {
  const allowLoopback = ctx.config.pushAllowLoopback;
  // The contract's shape, plus what only the service checks: an endpoint it may call and keys that decode.
  const subscription = WebPushSubscribeRequest.superRefine((body, issue) => {
    if (!checkPushEndpoint(body.endpoint, allowLoopback)) {
      issue.addIssue({ code: 'custom', message: webPushTexts.badEndpoint, path: ['endpoint'] });
    }
    const key = Buffer.from(body.keys.p256dh, 'base64url');
    // An uncompressed P-256 point is the byte 4 and two 32-byte coordinates, 65 in all; the auth
    // secret has 16 bytes.
    if (key.length !== 65 || key[0] !== 4 || decodedLength(body.keys.auth) !== 16) {
      issue.addIssue({ code: 'custom', message: webPushTexts.badKeys, path: ['keys'] });
    }
  });
  const limited = perUser(ctx.config.limits.pushPerUser);

  contractRoute(app, 'GET /api/push/web/key')(null, async () => ({ key: webPush.publicKey }));

  contractRoute(
    app,
    'POST /api/push/web',
    limited,
  )(subscription, async (request, body) => {
    const caller = requireCaller(request);
    // The session's token hash is stored along, so a logout ends pushes to this browser.
    await repository.save(
      caller.user.id,
      caller.tokenHash,
      { endpoint: body.endpoint, p256dh: body.keys.p256dh, auth: body.keys.auth },
      ctx.clock.now(),
      ctx.config.pushTokensMax,
    );
    return { ok: true };
  });

  contractRoute(
    app,
    'DELETE /api/push/web',
    limited,
  )(WebPushUnsubscribeRequest, async (request, body) => {
    const caller = requireCaller(request);
    // Scoped to the caller's own rows; an unknown endpoint gets the same answer.
    await repository.remove(caller.user.id, body.endpoint);
    return { ok: true };
  });
}
