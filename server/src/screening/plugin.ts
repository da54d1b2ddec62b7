import { domainPlugin } from '../plugin.ts';
import { createScreening, type Screening } from './domain.ts';
import { createClassifierPool } from './pool.ts';
import { screeningRoutes } from './routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    screening: Screening;
  }
}

/**
 * The automatic screening of posted photos and videos: the classifier's threads start with the service and
 * load the model in the background, so the service serves meanwhile (a medium posted before the model is in
 * waits for it, drawn blurred). Lines a stopped node left waiting are taken up again.
 */
export const screeningPlugin = domainPlugin({
  name: 'screening',
  dependencies: ['parties', 'moderation', 'reports'],
  async setup(app, { ctx, repos }) {
    const settings = ctx.config.screening;
    const pool =
      settings.force === undefined && settings.workers > 0
        ? createClassifierPool({ size: settings.workers, timeoutMs: settings.timeoutMs })
        : undefined;
    if (pool) {
      const started = Date.now();
      pool.ready.then(
        () => {
          ctx.log.info({ ms: Date.now() - started, threads: settings.workers }, 'screening model loaded');
        },
        (err: unknown) => {
          ctx.log.error({ err }, 'the screening model could not be loaded');
        },
      );
    }
    const screening = createScreening({
      settings,
      repo: repos.screening,
      messages: repos.messages,
      parties: repos.parties,
      media: ctx.media,
      pool,
      outbox: ctx.outbox,
      log: ctx.log,
      clock: ctx.clock,
      isModerator: (party, userId) => app.moderation.isModerator(party, userId),
      hideLine: (events, messageId) => app.reports.admin.hideLine(events, messageId),
    });
    app.addHook('onReady', async () => {
      const resumed = await screening.resume();
      if (resumed > 0) ctx.log.info({ lines: resumed }, 'media left waiting for screening taken up again');
    });
    app.addHook('onClose', async () => {
      await pool?.close();
      await screening.settled();
    });
    app.decorate('screening', screening);
    return screening;
  },
  routes(scope, { ctx }, screening) {
    screeningRoutes(scope, ctx, screening);
  },
});
