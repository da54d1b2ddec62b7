import { domainPlugin } from '../plugin.ts';
import { geoLogRoutes } from './geoLog.ts';

/** The position log a client sends for diagnosis. */
export const diagnosticsPlugin = domainPlugin({
  name: 'diagnostics',
  routes(scope, { ctx, repos }) {
    geoLogRoutes(scope, ctx, repos.geoLog);
  },
});
