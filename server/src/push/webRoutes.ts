import { ECDH } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { WebPushSubscribeRequest, WebPushUnsubscribeRequest } from '../../../contract/api/push.ts';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { perUser } from '../http/rateLimits.ts';
import { HttpError } from '../support/errors.ts';
import { checkPushEndpoint } from './pushEndpoint.ts';
import type { WebPushService } from './webPush.ts';
import type { WebPushRepository } from './webRepository.ts';

export const webPushTexts = {
  badEndpoint: 'Endereço de notificação inválido',
  badKeys: 'Chaves de notificação inválidas',
  notFound: 'Essa inscrição de notificação não é sua ou já foi removida',
} as const;

function decodedLength(text: string): number {
  // Node's decoder skips characters outside the alphabet instead of throwing, so the decoded
  // length is what shows a bad value.
  return Buffer.from(text, 'base64url').length;
}

/**
 * Whether the text is a browser's public key: an uncompressed point that lies on P-256. Anything else could
 * never be encrypted for, and would fail every push sent to it.
 */
export function isP256PublicKey(text: string): boolean {
  const key = Buffer.from(text, 'base64url');
  if (key.length !== 65 || key[0] !== 4) return false;
  try {
    ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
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
    if (!isP256PublicKey(body.keys.p256dh) || decodedLength(body.keys.auth) !== 16) {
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
    // Somebody else's subscription is not the caller's to remove, nor to learn about beyond "not yours".
    if (!(await repository.remove(caller.user.id, body.endpoint))) {
      throw new HttpError(404, webPushTexts.notFound);
    }
    return { ok: true };
  });
}
