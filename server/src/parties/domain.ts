import { createArchive } from '../archive/archive.ts';
import type { ServiceContext } from '../context.ts';
import type { Repositories } from '../db/repositories.ts';
import { createLifecycle } from '../lifecycle/lifecycle.ts';
import { createMessages } from '../messages/domain.ts';
import { createPresenceRules } from '../presence/presence.ts';

/** Parties, presence, lifecycle and chat wired together; later domains (moderation, archive) take what they need. */
export function createPartyDomain(ctx: ServiceContext, repos: Repositories) {
  const { users, parties, presence: presenceRepo } = repos;
  const messages = createMessages(repos.messages);
  const archive = createArchive({
    config: ctx.config,
    clock: ctx.clock,
    repo: repos.archive,
    parties,
    presence: presenceRepo,
    messages: repos.messages,
  });
  const lifecycle = createLifecycle({
    config: ctx.config,
    clock: ctx.clock,
    io: ctx.io,
    parties,
    presence: presenceRepo,
    archive,
  });
  const presence = createPresenceRules({
    config: ctx.config,
    clock: ctx.clock,
    users,
    parties,
    presence: presenceRepo,
    messages,
    lifecycle,
  });
  return { users, parties, presenceRepo, presence, lifecycle, messages, archive };
}

export type PartyDomain = ReturnType<typeof createPartyDomain>;
