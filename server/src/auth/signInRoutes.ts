import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Repositories } from '../db/repositories.ts';
import { createAppleVerifier } from './apple.ts';
import { appleRoutes } from './appleRoutes.ts';
import { createGoogleClient } from './google.ts';
import { googleRoutes } from './googleRoutes.ts';

/** Sign-in with Google and Apple; each provider is on only when its client id is set. */
export function signInRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  repos: Pick<Repositories, 'users' | 'accounts' | 'signInFlows' | 'signInCodes'>,
  /** The parties an anonymous account that signed in was carried out of: their rooms hear it. */
  moved: (partyIds: readonly string[]) => Promise<void>,
): void {
  const { config } = ctx;
  const { users, accounts } = repos;
  const google = config.googleClientId
    ? createGoogleClient({
        issuer: config.googleIssuer,
        clientId: config.googleClientId,
        clientSecret: config.googleClientSecret,
      })
    : undefined;
  const apple = config.appleClientId
    ? createAppleVerifier({ clientId: config.appleClientId, keysUrl: config.appleKeysUrl })
    : undefined;
  if (google && !config.googleClientSecret)
    ctx.log.warn('Google sign-in has a client id but no client secret');
  googleRoutes(app, ctx, {
    users,
    accounts,
    flows: repos.signInFlows,
    codes: repos.signInCodes,
    google,
    moved,
  });
  appleRoutes(app, ctx, { users, accounts, apple, moved });
}
