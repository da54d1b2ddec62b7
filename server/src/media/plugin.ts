import { domainPlugin } from '../plugin.ts';
import { mediaRoutes } from './routes.ts';

/** Stored photos, videos and voice notes, served by name. */
export const mediaPlugin = domainPlugin({
  name: 'media',
  routes(scope, { ctx }) {
    mediaRoutes(scope, ctx.media);
  },
});
