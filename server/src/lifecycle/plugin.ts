import type { FastifyBaseLogger } from 'fastify';
import { clockStepWatch } from '../support/clock.ts';
import { domainPlugin } from '../plugin.ts';

/** The work of each period: the lifecycle tick, then the timed work later domains added. */
export interface PeriodicWork {
  /** Work run after the lifecycle tick at every period (a domain's due reminders); `name` is for the log. */
  add(name: string, task: () => Promise<void>): void;
  /** One period's work, in order; a failing task is logged and the others still run. Tests call it by hand. */
  runOnce(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    periodic: PeriodicWork;
  }
}

function createPeriodicWork(tick: () => Promise<void>, log: FastifyBaseLogger): PeriodicWork {
  const tasks: { name: string; task: () => Promise<void> }[] = [{ name: 'lifecycle', task: tick }];
  return {
    add(name, task) {
      tasks.push({ name, task });
    },
    async runOnce() {
      for (const { name, task } of tasks) {
        try {
          await task();
        } catch (err) {
          log.error({ err, task: name }, `${name} tick failed`);
        }
      }
    },
  };
}

/**
 * The tick that lapses silent people and moves parties along their lifecycle, on the node holding the
 * scheduler lease; tests tick by hand.
 */
export const lifecyclePlugin = domainPlugin({
  name: 'lifecycle',
  dependencies: ['parties'],
  setup(app, { ctx }) {
    const { lifecycle } = app.parties;
    const periodic = createPeriodicWork(() => lifecycle.tick(), ctx.log);
    app.decorate('periodic', periodic);
    app.addHook('onReady', async () => {
      const moved = await lifecycle.settleFutureTimes();
      if (moved > 0) ctx.log.warn({ rows: moved }, 'times stored ahead of the clock taken as now');
    });
    if (ctx.config.lifecycleTickMs <= 0) return;
    const checkClock = clockStepWatch(ctx.clock, (driftMs) => {
      ctx.log.warn(
        { drift_ms: driftMs },
        'system clock stepped; elapsed time keeps following the monotonic clock',
      );
    });
    const timer = setInterval(() => {
      checkClock();
      // One node of a cluster runs the period's work; the others only watch their clocks.
      if (!ctx.scheduler.leads()) return;
      void periodic.runOnce();
    }, ctx.config.lifecycleTickMs);
    app.addHook('onClose', async () => {
      clearInterval(timer);
    });
  },
});
