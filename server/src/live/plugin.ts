import { domainPlugin } from '../plugin.ts';
import { runWithEvents } from '../realtime/eventBatch.ts';
import { liveRoutes } from './routes.ts';
import { liveSocketHandlers } from './sockets.ts';

/** How often lives are checked for a silent or departed broadcaster. */
export const LIVE_SWEEP_EVERY_MS = 5000;

/** Lives: their routes, their signalling and the sweep that ends silent ones. */
export const livePlugin = domainPlugin({
  name: 'live',
  dependencies: ['parties'],
  setup(app, { ctx, repos, sockets }) {
    const { live } = app.parties;
    sockets.handle(
      ...liveSocketHandlers({ outbox: ctx.outbox, rooms: sockets.rooms, log: ctx.log, blocks: repos.blocks }),
    );
    // Tests sweep by hand with their clock.
    if (ctx.config.lifecycleTickMs > 0) {
      const sweep = setInterval(() => {
        runWithEvents(ctx.outbox, (events) => live.sweep(events)).catch((err: unknown) => {
          ctx.log.error({ err }, 'live sweep failed');
        });
      }, LIVE_SWEEP_EVERY_MS);
      app.addHook('onClose', async () => {
        clearInterval(sweep);
      });
    }
  },
  routes(scope, { ctx, repos }) {
    liveRoutes(scope, ctx, repos.parties, scope.parties.live);
  },
});
