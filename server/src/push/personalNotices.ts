import type { FastifyBaseLogger } from 'fastify';
import { rooms } from '../realtime/server.ts';
import { noticeRoute, type PersonalNotice } from './notice.ts';
import type { PushService } from './sender.ts';
import type { WebPushService } from './webPush.ts';

export interface PersonalNotifier {
  /** Takes the notices of a completed operation and pushes them in the background, never in its request. */
  deliver(notices: readonly PersonalNotice[]): void;
  /** Resolves once every push taken so far was sent or given up (tests, shutdown). */
  settled(): Promise<void>;
}

/**
 * The one place personal notices become pushes: to the shell's installations and to the browsers' web push
 * subscriptions of the person, only when they have no socket in that party's room (who has the room open
 * already sees the notice there).
 */
export function createPersonalNotifier(deps: {
  occupied(room: string): Promise<boolean>;
  shell: PushService;
  web: WebPushService;
  log: FastifyBaseLogger;
}): PersonalNotifier {
  const pending = new Set<Promise<void>>();

  async function push(notice: PersonalNotice): Promise<void> {
    if (await deps.occupied(rooms.partyUser(notice.partyId, notice.userId))) return;
    const route = noticeRoute(notice);
    await Promise.all([
      deps.shell.sendToUser(notice.userId, { title: 'Vruma', body: notice.text, data: { route } }),
      deps.web.send(notice.userId, notice.kind, { text: notice.text, route }),
    ]);
  }

  return {
    deliver(notices) {
      for (const notice of notices) {
        const run: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
          .then(() => push(notice))
          .catch((err: unknown) => {
            deps.log.error({ err, push: { kind: notice.kind } }, 'personal push failed');
          })
          .finally(() => pending.delete(run));
        pending.add(run);
      }
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
