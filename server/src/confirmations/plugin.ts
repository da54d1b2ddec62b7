import { domainPlugin } from '../plugin.ts';
import { confirmationRoutes } from './routes.ts';

/** Asking somebody in the room to confirm a meeting, and their answer. */
export const confirmationsPlugin = domainPlugin({
  name: 'confirmations',
  dependencies: ['parties'],
  routes(scope, { ctx, repos }) {
    confirmationRoutes(scope, ctx, repos.parties, scope.parties.confirmations);
  },
});
