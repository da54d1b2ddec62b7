import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../http/caller.ts';
import { HttpError } from '../support/errors.ts';

export const adminTexts = {
  off: 'Não encontrado',
  denied: '🔒 Token de operador inválido',
} as const;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Counts the wrong tokens of an address and refuses it (429) once it has sent too many. */
export interface TokenFailures {
  attempt(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  succeeded(request: FastifyRequest): Promise<void>;
}

/**
 * The operator's check, run on every request of the operator API: off (404) without a configured token, 401
 * without the right one, 429 from an address that sent too many wrong ones. Both sides are compared as
 * SHA-256 digests of equal length in constant time, so neither the token's length nor where a guess first
 * differs shows in the time of the answer.
 */
export function adminGuard(
  configured: string,
  failures: TokenFailures,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const expected = configured === '' ? undefined : digest(configured);
  return async (request, reply) => {
    if (expected === undefined) throw new HttpError(404, adminTexts.off);
    await failures.attempt(request, reply);
    const given = bearerToken(request.headers.authorization);
    const matches = timingSafeEqual(digest(given ?? ''), expected);
    if (given === undefined || !matches) throw new HttpError(401, adminTexts.denied);
    await failures.succeeded(request);
  };
}
