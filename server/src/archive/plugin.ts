import { domainPlugin } from '../plugin.ts';
import { runWithEvents } from '../realtime/eventBatch.ts';
import { archiveRoutes } from './routes.ts';

/** The archive of ended parties; at start it finishes what a stop left between a party's end and its archiving. */
export const archivePlugin = domainPlugin({
  name: 'archive',
  dependencies: ['parties'],
  async setup(app, { ctx }) {
    const { archive } = app.parties;
    const recovered = await runWithEvents(ctx.outbox, (events) => archive.archivePending(events));
    if (recovered > 0) ctx.log.info({ parties: recovered }, 'ended parties archived');
  },
  routes(scope) {
    archiveRoutes(scope, scope.parties.archive);
  },
});
