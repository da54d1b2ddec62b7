import { domainPlugin } from '../plugin.ts';
import { rideRoutes } from './routes.ts';

/** Rides offered and asked for in a party. */
export const ridesPlugin = domainPlugin({
  name: 'rides',
  dependencies: ['parties'],
  routes(scope, { ctx }) {
    rideRoutes(scope, ctx, scope.parties.rides);
  },
});
