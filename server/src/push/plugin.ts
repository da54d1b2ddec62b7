import { domainPlugin } from '../plugin.ts';
import { createPersonalNotifier, type PersonalNotifier } from './personalNotices.ts';
import { pushRoutes } from './routes.ts';
import { createWebPushService, vapidKeyPair, type WebPushService } from './webPush.ts';
import { httpPushTransport } from './webPushTransport.ts';
import { webPushRoutes } from './webRoutes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Pushes the notices of completed operations to the closed apps of the people they are for. */
    personalNotices: PersonalNotifier;
  }
}

/** The devices a user's pushes go to: the shell's installations and the browsers' web push subscriptions. */
export const pushPlugin = domainPlugin<WebPushService>({
  name: 'push',
  async setup(app, { ctx, repos, sockets }) {
    const keys = await vapidKeyPair(ctx.config.vapid, repos.webPush, ctx.clock.now());
    const web = createWebPushService({
      repository: repos.webPush,
      keys,
      subject: ctx.config.vapid.subject,
      transport: httpPushTransport(ctx.config.pushAllowLoopback),
      log: ctx.log,
    });
    const notifier = createPersonalNotifier({
      occupied: (room) => sockets.rooms.occupied(room),
      shell: ctx.push,
      web,
      log: ctx.log,
    });
    ctx.outbox.sendNoticesTo((notices) => {
      notifier.deliver(notices);
    });
    app.decorate('personalNotices', notifier);
    app.addHook('onClose', async () => {
      web.close();
      await notifier.settled();
    });
    return web;
  },
  routes(scope, { ctx, repos }, web) {
    pushRoutes(scope, ctx, repos.push);
    webPushRoutes(scope, ctx, repos.webPush, web);
  },
});
