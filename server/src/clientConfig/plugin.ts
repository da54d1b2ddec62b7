import { domainPlugin } from '../plugin.ts';
import { clientConfigRoutes } from './routes.ts';

/** What the client reads at start. */
export const clientConfigPlugin = domainPlugin({
  name: 'clientConfig',
  dependencies: ['tiles'],
  routes(scope, { ctx }) {
    clientConfigRoutes(scope, ctx, scope.tileMaxZoom);
  },
});
