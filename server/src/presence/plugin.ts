import { domainPlugin } from '../plugin.ts';
import { presenceSocketHandlers } from './sockets.ts';

/** Joining, leaving and the heartbeat of a party room. */
export const presencePlugin = domainPlugin({
  name: 'presence',
  dependencies: ['parties'],
  setup(app, { ctx, sockets }) {
    const { parties, presence } = app.parties;
    sockets.handle(
      ...presenceSocketHandlers({ outbox: ctx.outbox, parties, presence, trustProxy: ctx.config.trustProxy }),
    );
  },
});
