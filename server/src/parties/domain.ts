import { createArchive } from '../archive/archive.ts';
import { createConfirmations } from '../confirmations/domain.ts';
import type { ServiceContext } from '../context.ts';
import type { Repositories } from '../db/repositories.ts';
import { createLifecycle } from '../lifecycle/lifecycle.ts';
import { createMessages } from '../messages/domain.ts';
import { createPresenceRules } from '../presence/presence.ts';

/** Parties, presence, lifecycle and chat wired together; later domains (moderation, archive) take what they need. */
export function createPartyDomain(ctx: ServiceContext, repos: Repositories) {
  const { users, parties, presence: presenceRepo, blocks } = repos;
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
    blocks,
  });
  // The room load carries the requests waiting for the viewer, so they are part of the party's domain.
  const confirmations = createConfirmations({
    config: ctx.config,
    clock: ctx.clock,
    users,
    presence,
    blocks,
    repo: repos.confirmations,
    messages,
  });
  return { users, parties, presenceRepo, presence, lifecycle, messages, blocks, confirmations, archive };
}

export type PartyDomain = ReturnType<typeof createPartyDomain>;
