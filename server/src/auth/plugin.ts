import { partyEvents } from '../parties/broadcast.ts';
import { domainPlugin } from '../plugin.ts';
import { runWithEvents } from '../realtime/eventBatch.ts';
import { profileRoutes } from './profile.ts';
import { authRoutes } from './routes.ts';
import { signInRoutes } from './signInRoutes.ts';

/** How often expired sessions and hand-off tokens are cleaned up. */
export const HOUSEKEEPING_EVERY_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes what can never be used again (expired sessions, hand-off tokens, old diagnostic trails); hourly. */
    housekeep: () => Promise<void>;
  }
}

/** Identity: anonymous users, sessions, hand-offs, sign-in providers and the profile. */
export const authPlugin = domainPlugin({
  name: 'auth',
  dependencies: ['parties'],
  async setup(app, { ctx, repos }) {
    const housekeep = async () => {
      const now = ctx.clock.now();
      await repos.users.purgeExpired(now);
      // Diagnostic trails are for recent trouble only; they are not kept beyond their time.
      await repos.geoLog.forgetBefore(now - ctx.config.diagnosticsKeepMs);
      await repos.push.forgetLogBefore(now - ctx.config.diagnosticsKeepMs);
    };
    await housekeep();
    const housekeeping = setInterval(() => {
      // One node of a cluster cleans up for all.
      if (!ctx.scheduler.leads()) return;
      housekeep().catch((err: unknown) => {
        ctx.log.error({ err }, 'housekeeping failed');
      });
    }, HOUSEKEEPING_EVERY_MS);
    app.addHook('onClose', async () => {
      clearInterval(housekeeping);
    });
    app.decorate('housekeep', housekeep);
  },
  routes(scope, { ctx, repos, sockets }) {
    const { presence } = scope.parties;
    authRoutes(
      scope,
      ctx,
      repos.users,
      {
        // Whoever logs out is no longer present anywhere; their rooms hear it at once, and the browser they
        // logged out of gets no more pushes for them.
        sessionEnded: async (userId, tokenHash) => {
          await repos.webPush.forgetSession(tokenHash);
          await runWithEvents(ctx.outbox, (events) => presence.endAll(events, userId));
        },
        sockets: sockets.rooms,
      },
      repos.suspensions,
      repos.accounts,
    );
    // An anonymous account that signed in left its parties' rooms for the account: they reload its place.
    signInRoutes(scope, ctx, repos, (partyIds) =>
      runWithEvents(ctx.outbox, async (events) => {
        for (const partyId of partyIds)
          partyEvents(events).peopleChanged({
            party_id: partyId,
            people_here: await presence.count(partyId),
          });
      }),
    );
    profileRoutes(scope, ctx, repos.users);
  },
});
