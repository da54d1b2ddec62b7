import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { RateLimit } from '../config.ts';
import { HttpError } from '../support/errors.ts';

/** Keys kept per limiter; beyond it the least recently seen are forgotten. */
const KEYS_PER_LIMITER = 20_000;

export function tooManyText(seconds: number): string {
  return `Muitas tentativas em pouco tempo. Tente de novo em ${Math.max(1, seconds)} s`;
}

/**
 * Abuse limits on HTTP routes. Refusals are 429 with a pt-BR `error` and `Retry-After` in seconds. Counters
 * live in memory: one process serves the community.
 */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    cache: KEYS_PER_LIMITER,
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, tooManyText(Math.ceil(context.ttl / 1000))),
  });
}

const addressKey = (request: FastifyRequest) => `ip:${request.ip}`;
// The session's user once known; a request without one counts against its address.
const userKey = (request: FastifyRequest) =>
  request.caller ? `user:${request.caller.user.id}` : addressKey(request);

function routeLimit(limit: RateLimit, keyGenerator: (request: FastifyRequest) => string) {
  return { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs, keyGenerator } } };
}

/** Route options limiting a route per network address (sign-up, anything before a session exists). */
export function perAddress(limit: RateLimit): RouteShorthandOptions {
  return routeLimit(limit, addressKey);
}

/** Route options limiting a route per user (checked after the caller is resolved). */
export function perUser(limit: RateLimit): RouteShorthandOptions {
  return routeLimit(limit, userKey);
}

/**
 * A per-user limit a handler applies itself, for a kind of request a route's path does not tell apart (a
 * secret party among check-ins). Call it with the request; it throws the 429 when the user is over.
 */
export function userLimiter(
  app: FastifyInstance,
  limit: RateLimit,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: userKey });
  return async (request, reply) => {
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', result.ttlInSeconds);
    throw new HttpError(429, tooManyText(result.ttlInSeconds));
  };
}
