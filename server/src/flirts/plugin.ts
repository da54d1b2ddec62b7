import { domainPlugin } from '../plugin.ts';
import { flirtRoutes } from './routes.ts';

/** Who flirted with whom in a party. */
export const flirtsPlugin = domainPlugin({
  name: 'flirts',
  routes(scope, { repos }) {
    flirtRoutes(scope, { parties: repos.parties, messages: repos.messages, blocks: repos.blocks });
  },
});
