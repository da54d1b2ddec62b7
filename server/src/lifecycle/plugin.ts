import type { FastifyBaseLogger } from 'fastify';
import { clockStepWatch } from '../support/clock.ts';
import { domainPlugin } from '../plugin.ts';

/** The service's scheduler: each period it runs the lifecycle tick, then the work later domains added. */
export interface Scheduler {
  /** Work run after the lifecycle tick at every period (a domain's due reminders); `name` is for the log. */
  add(name: string, task: () => Promise<void>): void;
  /** One period's work, in order; a failing task is logged and the others still run. Tests call it by hand. */
  runOnce(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    scheduler: Scheduler;
  }
}

function createScheduler(tick: () => Promise<void>, log: FastifyBaseLogger): Scheduler {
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

/** The tick that lapses silent people and moves parties along their lifecycle; tests tick by hand. */
export const lifecyclePlugin = domainPlugin({
  name: 'lifecycle',
  dependencies: ['parties'],
  setup(app, { ctx }) {
    const { lifecycle } = app.parties;
    const scheduler = createScheduler(() => lifecycle.tick(), ctx.log);
    app.decorate('scheduler', scheduler);
    if (ctx.config.lifecycleTickMs <= 0) return;
    const checkClock = clockStepWatch(ctx.clock, (driftMs) => {
      ctx.log.warn(
        { drift_ms: driftMs },
        'system clock stepped; elapsed time keeps following the monotonic clock',
      );
    });
    const timer = setInterval(() => {
      checkClock();
      void scheduler.runOnce();
    }, ctx.config.lifecycleTickMs);
    app.addHook('onClose', async () => {
      clearInterval(timer);
    });
  },
});
