import { domainPlugin } from '../plugin.ts';
import { pushRoutes } from './routes.ts';

/** The devices a user's pushes go to. */
export const pushPlugin = domainPlugin({
  name: 'push',
  routes(scope, { ctx, repos }) {
    pushRoutes(scope, ctx, repos.push);
  },
});
