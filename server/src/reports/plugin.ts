/*
 * Wires the report domain into the service. Setup builds the reports object from the repositories
 * and from the parties and moderation plugins, hooks it into arrivals and the room load, then
 * decorates the app with it; the routes read that same object back from their scope. Both plugins
 * are declared as dependencies because setup takes them straight from the app.
 */
import { domainPlugin } from '../plugin.ts';
import { suspensionTexts } from '../auth/suspensions.ts';
import { createReports, reportTexts, type Reports } from './domain.ts';
import { reportRoutes } from './routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    reports: Reports;
  }
}

/** Reports of lines and people, the moderators' panel of them, removals from a party and the operator API. */
export const reportsPlugin = domainPlugin({
  name: 'reports',
  dependencies: ['parties', 'moderation'],
  setup(app, { ctx, repos, sockets }) {
    const { parties, moderation } = app;
    const reports = createReports({
      config: ctx.config,
      clock: ctx.clock,
      repo: repos.reports,
      suspensions: repos.suspensions,
      users: repos.users,
      parties: repos.parties,
      messages: repos.messages,
      presenceRepo: repos.presence,
      presence: parties.presence,
      lifecycle: parties.lifecycle,
      isModerator: (party, userId) => moderation.isModerator(party, userId),
      // The mediator comes first when there is one; a party without a mediator but with two
      // co-moderators yields just those two ids.
      moderatorIds: async (party) => [
        ...(party.mediator_id ? [party.mediator_id] : []),
        ...(await repos.moderation.comods(party.id)).map((comod) => comod.user_id),
      ],
      collectMedia: (name) => ctx.media.collect(name),
      sessionRevoked: async (tokenHash) => {
        await sockets.rooms.sessionRevoked(tokenHash);
        await repos.webPush.forgetSession(tokenHash);
      },
    });
    // Taken out by the moderators, or from an installation a suspended account used: no way back in.
    app.checkArrivals(async ({ userId, installId, partyId }) => {
      const now = ctx.clock.now();
      // An arrival without an installation id skips this lookup, and one without a party id skips
      // the removal check below, so each refusal applies only where its key is known.
      if (installId !== null && (await repos.suspensions.installUntil(installId, now)) !== undefined) {
        return { status: 403, error: suspensionTexts.device };
      }
      if (partyId !== undefined && (await reports.removedFrom(partyId, userId))) {
        return { status: 403, error: reportTexts.removed };
      }
      return undefined;
    });
    app.roomLoad.contribute(async ({ party, viewer }) => ({
      removed: viewer !== undefined && (await reports.removedFrom(party.id, viewer.user.id)),
    }));
    app.decorate('reports', reports);
  },
  routes(scope, { ctx, repos }) {
    reportRoutes(scope, ctx, repos.parties, scope.reports, scope.moderation.review);
  },
});
