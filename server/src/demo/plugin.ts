import { domainPlugin } from '../plugin.ts';
import { seedDemo } from './seed.ts';

/** Demo parties around the configured centre, when one is set. */
export const demoPlugin = domainPlugin({
  name: 'demo',
  async setup(_app, { ctx, repos }) {
    const centre = ctx.config.demoCenter;
    if (!centre) return;
    const seeded = await seedDemo(centre, ctx.clock.now(), repos);
    if (seeded > 0) ctx.log.info({ parties: seeded }, 'demo data seeded');
  },
});
