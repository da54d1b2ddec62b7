import { domainPlugin } from '../plugin.ts';
import { clientErrorRoutes } from './clientErrors.ts';
import { geoLogRoutes } from './geoLog.ts';

/** What clients send for diagnosis: the position log, and the pages' uncaught errors. */
export const diagnosticsPlugin = domainPlugin({
  name: 'diagnostics',
  routes(scope, { ctx, repos }) {
    geoLogRoutes(scope, ctx, repos.geoLog);
    clientErrorRoutes(scope, ctx);
  },
});
