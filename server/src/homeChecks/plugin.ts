/*
 * Builds the get-home check service from the clock and the repositories, ties it to party
 * departures and the periodic scheduler, and hands that one instance to both the app and the HTTP
 * routes.
 */
import { domainPlugin } from '../plugin.ts';
import { runWithEvents } from '../realtime/eventBatch.ts';
import { createHomeChecks, type HomeChecks } from './domain.ts';
import { homeCheckRoutes } from './routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    homeChecks: HomeChecks;
  }
}

/** "🏠 Cheguei bem?": get-home checks between people of a party, their timers on the service's scheduler. */
export const homeChecksPlugin = domainPlugin({
  name: 'homeChecks',
  dependencies: ['parties', 'lifecycle'],
  setup(app, { ctx, repos }) {
    const { parties } = app;
    const homeChecks = createHomeChecks({
      clock: ctx.clock,
      users: repos.users,
      parties: repos.parties,
      presence: repos.presence,
      isPresent: (partyId, userId) => parties.presence.isPresent(partyId, userId),
      blocks: repos.blocks,
      repo: repos.homeChecks,
    });
    parties.presence.onDeparture((events, partyId, userId) => homeChecks.departed(events, partyId, userId));
    // A tick runs outside a request, so it is given a way to open its own event batch on the
    // outbox; a departure arrives with its events already in hand.
    app.periodic.add('home checks', () => homeChecks.tick((work) => runWithEvents(ctx.outbox, work)));
    app.decorate('homeChecks', homeChecks);
    return homeChecks;
  },
  routes(scope, { ctx }, homeChecks) {
    homeCheckRoutes(scope, ctx, homeChecks);
  },
});
