import type { Users } from '../auth/users.ts';
import type { ServiceContext } from '../context.ts';
import { createLifecycle } from '../lifecycle/lifecycle.ts';
import { createPresenceRules } from '../presence/presence.ts';
import { createPresenceRepo } from '../presence/repository.ts';
import { createBroadcast } from './broadcast.ts';
import { createPartiesRepo } from './repository.ts';

/** Parties, presence and lifecycle wired together; later domains (chat, moderation, archive) take what they need. */
export function createPartyDomain(ctx: ServiceContext, users: Users) {
  const parties = createPartiesRepo(ctx.db);
  const presenceRepo = createPresenceRepo(ctx.db);
  const broadcast = createBroadcast(ctx.io);
  const lifecycle = createLifecycle({
    config: ctx.config,
    clock: ctx.clock,
    parties,
    presence: presenceRepo,
    broadcast,
  });
  const presence = createPresenceRules({
    db: ctx.db,
    config: ctx.config,
    clock: ctx.clock,
    users,
    parties,
    presence: presenceRepo,
    lifecycle,
    broadcast,
  });
  return { parties, presenceRepo, presence, lifecycle, broadcast };
}

export type PartyDomain = ReturnType<typeof createPartyDomain>;
