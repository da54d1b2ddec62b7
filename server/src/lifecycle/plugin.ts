import { clockStepWatch } from '../support/clock.ts';
import { domainPlugin } from '../plugin.ts';

/**
 * The tick that lapses silent people and moves parties along their lifecycle, on the node holding the
 * scheduler lease; tests tick by hand.
 */
export const lifecyclePlugin = domainPlugin({
  name: 'lifecycle',
  dependencies: ['parties'],
  setup(app, { ctx }) {
    if (ctx.config.lifecycleTickMs <= 0) return;
    const { lifecycle } = app.parties;
    const checkClock = clockStepWatch(ctx.clock, (driftMs) => {
      ctx.log.warn(
        { drift_ms: driftMs },
        'system clock stepped; elapsed time keeps following the monotonic clock',
      );
    });
    const scheduler = setInterval(() => {
      checkClock();
      // One node of a cluster moves the lifecycle; the others only watch their clocks.
      if (!ctx.scheduler.leads()) return;
      lifecycle.tick().catch((err: unknown) => {
        ctx.log.error({ err }, 'lifecycle tick failed');
      });
    }, ctx.config.lifecycleTickMs);
    app.addHook('onClose', async () => {
      clearInterval(scheduler);
    });
  },
});
