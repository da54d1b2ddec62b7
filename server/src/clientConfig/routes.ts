import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { PARTY_TYPES } from '../parties/partyTypes.ts';
import type { ConfigAnswer } from '../../../contract/api/config.ts';
import { contractRoute } from '../http/contractRoute.ts';

/** What the client reads at start: the party types and the sign-in providers that are configured. */
export function clientConfigRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  contractRoute(app, 'GET /api/config')(null, async () => {
    const answer: ConfigAnswer = { partyTypes: PARTY_TYPES };
    // Without a client id the provider is absent, and the client shows its "login unavailable" hint.
    if (ctx.config.googleClientId) answer.googleClientId = ctx.config.googleClientId;
    if (ctx.config.appleClientId) answer.appleClientId = ctx.config.appleClientId;
    return answer;
  });
}
