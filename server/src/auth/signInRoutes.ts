import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { createAccounts } from './accounts.ts';
import { createAppleVerifier } from './apple.ts';
import { appleRoutes } from './appleRoutes.ts';
import { createGoogleClient } from './google.ts';
import { googleRoutes } from './googleRoutes.ts';
import { createSignInFlows } from './signInFlows.ts';
import type { Users } from './users.ts';

/** Sign-in with Google and Apple; each provider is on only when its client id is set. */
export function signInRoutes(app: FastifyInstance, ctx: ServiceContext, db: Db, users: Users): void {
  const { config } = ctx;
  const accounts = createAccounts(db);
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
  googleRoutes(app, ctx, { users, accounts, flows: createSignInFlows(db), google });
  appleRoutes(app, ctx, { users, accounts, apple });
}
