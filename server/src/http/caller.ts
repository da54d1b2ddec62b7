import type { FastifyRequest } from 'fastify';
import type { Caller, Users } from '../auth/users.ts';
import { HttpError, texts } from '../support/errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | undefined;
  }
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match?.[1];
}

export async function resolveCaller(users: Users, request: FastifyRequest): Promise<void> {
  request.caller = await users.authenticate(bearerToken(request.headers.authorization));
}

/** The action needs a session (anonymous or signed in): 401 otherwise. */
export function requireCaller(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, texts.needLogin);
  return request.caller;
}

/** The action needs a signed-in account, not an anonymous one. */
export function requireAccount(request: FastifyRequest): Caller {
  const caller = requireCaller(request);
  if (caller.user.is_anon) throw new HttpError(403, texts.needAccount);
  return caller;
}
