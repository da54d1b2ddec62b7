import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { PARTY_TYPES } from '../parties/partyTypes.ts';
import type { ConfigAnswer } from '../../../contract/api/config.ts';
import { contractRoute } from '../http/contractRoute.ts';

/** What the client reads at start: the party types, the map's tiles and the sign-in providers configured. */
export function clientConfigRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  tileMaxZoom: number | undefined,
): void {
  contractRoute(app, 'GET /api/config')(null, async () => {
    const answer: ConfigAnswer = {
      partyTypes: PARTY_TYPES,
      tiles: { url: ctx.config.tiles.url, attribution: ctx.config.tiles.attribution },
    };
    if (tileMaxZoom !== undefined) answer.tiles.maxNativeZoom = tileMaxZoom;
    // Without a client id the provider is absent, and the client shows its "login unavailable" hint.
    if (ctx.config.googleClientId) answer.googleClientId = ctx.config.googleClientId;
    if (ctx.config.appleClientId) answer.appleClientId = ctx.config.appleClientId;
    return answer;
  });
}
