import { domainPlugin } from '../plugin.ts';
import { mediaRoutes } from './routes.ts';

/** How often the media of long-ended parties are looked for. */
export const MEDIA_EXPIRY_EVERY_MS = 60 * 60 * 1000;
/** In a folder shared by several nodes, a file is an orphan only once nobody wrote it for this long. */
const SHARED_ORPHAN_MIN_AGE_MS = 60 * 60 * 1000;

/**
 * Stored photos, videos and voice notes, served by name. At start, files left by a stop mid-upload or let go
 * while the service was down are removed before anything is served; every hour, the media of parties that
 * ended longer ago than media are kept.
 */
export const mediaPlugin = domainPlugin({
  name: 'media',
  async setup(app, { ctx }) {
    // Nodes of a cluster share the folder: another node's upload may be between its file and its line.
    const swept = await ctx.media.sweepOrphans(
      ctx.config.redisUrl ? Date.now() - SHARED_ORPHAN_MIN_AGE_MS : undefined,
    );
    if (swept > 0) ctx.log.info({ files: swept }, 'unreferenced media removed');
    const expire = async () => {
      // The media folder is shared by the nodes of a cluster: one of them expires it.
      if (!ctx.scheduler.leads()) return;
      const parties = await ctx.media.expire(ctx.clock.now());
      if (parties > 0) ctx.log.info({ parties }, 'media of ended parties removed');
    };
    await expire();
    const timer = setInterval(() => {
      expire().catch((err: unknown) => {
        ctx.log.error({ err }, 'media expiry failed');
      });
    }, MEDIA_EXPIRY_EVERY_MS);
    app.addHook('onClose', async () => {
      clearInterval(timer);
    });
  },
  routes(scope, { ctx }) {
    mediaRoutes(scope, ctx.media);
  },
});
