import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { RateLimit, ServiceLimits } from '../config.ts';
import type { Clock } from '../support/clock.ts';
import { HttpError } from '../support/errors.ts';
import { clockedLimitStore } from './clockedLimitStore.ts';

/** Keys kept per limiter; beyond it the least recently seen are forgotten. */
const KEYS_PER_LIMITER = 20_000;

export function tooManyText(seconds: number): string {
  return `Muitas tentativas em pouco tempo. Tente de novo em ${Math.max(1, seconds)} s`;
}

/**
 * Abuse limits on HTTP routes. Refusals are 429 with a pt-BR `error` and `Retry-After` in seconds. Counters
 * live in memory when one process serves the community, and in the shared Redis when several nodes do (a
 * client whose requests land on two nodes has one budget, not two).
 */
export async function registerRateLimits(
  app: FastifyInstance,
  limits: ServiceLimits,
  shared: FastifyRateLimitStoreCtor | undefined,
  clock: Clock,
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Counted on the service's clock, which a step of the system clock does not move.
    store: shared ?? clockedLimitStore(clock, KEYS_PER_LIMITER),
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, tooManyText(Math.ceil(context.ttl / 1000))),
  });
  limitEveryWrite(app, limits);
}

/**
 * The families of requests that share one budget. A write route belongs to the family this table names for
 * it, every other write route to `writes`; the GET routes named here (a sign-in start) are limited too.
 */
export type WriteFamily = 'writes' | 'signIn' | 'diagnostics' | 'liveFrames';
export const WRITE_FAMILIES: Readonly<Partial<Record<string, WriteFamily>>> = {
  'GET /api/auth/google/start': 'signIn',
  'POST /api/auth/google/exchange': 'signIn',
  'POST /api/auth/apple': 'signIn',
  'POST /api/migrate-intent': 'signIn',
  'POST /api/claim': 'signIn',
  'POST /api/claim/preview': 'signIn',
  'POST /api/geo-log': 'diagnostics',
  'POST /api/push/fcm-log': 'diagnostics',
  'POST /api/parties/:id/live/frame': 'liveFrames',
};

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function familyLimits(limits: ServiceLimits, family: WriteFamily): { user: RateLimit; address: RateLimit } {
  switch (family) {
    case 'signIn':
      return { user: limits.signInPerUser, address: limits.signInPerAddress };
    case 'diagnostics':
      return { user: limits.diagnosticsPerUser, address: limits.writesPerAddress };
    case 'liveFrames':
      // Per broadcaster, before anything is relayed; an address may hold a few broadcasters.
      return {
        user: limits.liveFramesPerUser,
        address: { ...limits.liveFramesPerUser, max: limits.liveFramesPerUser.max * 10 },
      };
    case 'writes':
      return { user: limits.writesPerUser, address: limits.writesPerAddress };
  }
}

/**
 * Every write under "/api" is limited per user and per address, each route by its family's budget, with no
 * code in the route itself. A route that declares its own per-user limit (messages, check-ins, push
 * registrations) keeps it, and still counts against its address.
 */
function limitEveryWrite(app: FastifyInstance, limits: ServiceLimits): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    for (const method of [route.method].flat()) {
      const named = WRITE_FAMILIES[`${method} ${route.url}`];
      if (!named && !WRITE_METHODS.has(method)) continue;
      const family = named ?? 'writes';
      const budget = familyLimits(limits, family);
      const ownLimit = (route.config as { rateLimit?: unknown } | undefined)?.rateLimit !== undefined;
      // Each route counts on its own (as the in-memory store does), also when the counters are shared.
      const prefix = `${family}:${method} ${route.url}:`;
      const perUserCheck = ownLimit ? undefined : checker(app, prefix, budget.user, userKey);
      const perAddressCheck = checker(app, prefix, budget.address, addressKey);
      const guard = async (request: FastifyRequest, reply: FastifyReply) => {
        // A request without a session counts against its address alone.
        if (perUserCheck && request.caller) await perUserCheck(request, reply);
        await perAddressCheck(request, reply);
      };
      route.onRequest = [guard, ...[route.onRequest ?? []].flat()];
      break;
    }
  });
}

function checker(
  app: FastifyInstance,
  prefix: string,
  limit: RateLimit,
  key: (request: FastifyRequest) => string,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => prefix + key(request),
  });
  return async (request, reply) => {
    const result = await check(request);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', result.ttlInSeconds);
    throw new HttpError(429, tooManyText(result.ttlInSeconds));
  };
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
 * Failed attempts per address (wrong secrets). Each attempt is counted before it is judged, so a burst cannot
 * slip between a look and a count, and a success gives its count back. Over the budget every attempt from
 * the address is refused, a right one too: otherwise guessing would go on behind the refusals.
 */
export function failureLimiter(
  app: FastifyInstance,
  name: string,
  limit: RateLimit,
): {
  attempt(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  succeeded(request: FastifyRequest): Promise<void>;
} {
  const count = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:${addressKey(request)}`,
  });
  return {
    async attempt(request, reply) {
      const result = await count(request);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('retry-after', result.ttlInSeconds);
      throw new HttpError(429, tooManyText(result.ttlInSeconds));
    },
    async succeeded(request) {
      await count(request, { refund: true });
    },
  };
}

/**
 * A per-user limit a handler applies itself, for a kind of request a route's path does not tell apart (a
 * secret party among check-ins). Call it with the request; it throws the 429 when the user is over.
 */
export function userLimiter(
  app: FastifyInstance,
  name: string,
  limit: RateLimit,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  return checker(app, `${name}:`, limit, userKey);
}
