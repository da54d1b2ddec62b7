/*
 * Connects the block routes to the server, passing them the users and blocks repositories.
 */
import { domainPlugin } from '../plugin.ts';
import { blockRoutes } from './routes.ts';

/** The people a user blocked. */
export const blocksPlugin = domainPlugin({
  name: 'blocks',
  routes(scope, { ctx, repos }) {
    blockRoutes(scope, ctx, repos.users, repos.blocks);
  },
});
