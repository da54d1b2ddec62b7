/*
 * Builds one moderation domain from the parties domain, the moderation repository and two report
 * lookups, decorates the app with it, then hands that same instance to the room load and the
 * routes.
 */
import { domainPlugin } from '../plugin.ts';
import { createModeration, type Moderation } from './domain.ts';
import { moderationLoad } from './roomLoad.ts';
import { moderationRoutes } from './routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    moderation: Moderation;
  }
}

/** Mediators, co-moderators, the DJ, the pin and the word filter; its part of the room load. */
export const moderationPlugin = domainPlugin({
  name: 'moderation',
  dependencies: ['parties'],
  // Reads app.parties, so the parties plugin has to be set up first.
  setup(app, { ctx, repos }) {
    const moderation = createModeration(ctx, app.parties, repos.moderation, {
      reportedBy: (partyId, userId) => repos.reports.hiddenFor(partyId, userId),
      reportersOf: (messageId) => repos.reports.reportersOf(messageId),
    });
    // Passes on just the id, undefined without a DJ.
    app.roomLoad.useDj(async (partyId) => (await moderation.currentDj(partyId))?.id);
    app.roomLoad.contribute(moderationLoad(moderation));
    app.decorate('moderation', moderation);
  },
  routes(scope, { ctx }) {
    moderationRoutes(scope, ctx, scope.parties, scope.moderation);
  },
});
