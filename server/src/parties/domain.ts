import type { ServiceContext } from '../context.ts';
import type { Repositories } from '../db/repositories.ts';
import { createLifecycle } from '../lifecycle/lifecycle.ts';
import { createChat } from '../messages/chat.ts';
import { createMessages } from '../messages/domain.ts';
import { createPresenceRules } from '../presence/presence.ts';

/** Parties, presence, lifecycle and chat wired together; later domains (moderation, archive) take what they need. */
export function createPartyDomain(ctx: ServiceContext, repos: Repositories) {
  const { users, parties, presence: presenceRepo } = repos;
  const messages = createMessages(repos.messages);
  const lifecycle = createLifecycle({
    config: ctx.config,
    clock: ctx.clock,
    io: ctx.io,
    parties,
    presence: presenceRepo,
    prompts: messages,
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
  const chat = createChat({
    repo: repos.messages,
    users,
    isPresent: (partyId, userId) => presence.isPresent(partyId, userId),
    presentPeople: (partyId) => presenceRepo.people(partyId, ctx.clock.now() - ctx.config.presenceLapseMs),
    now: () => ctx.clock.now(),
  });
  return { users, parties, presenceRepo, presence, lifecycle, messages, chat };
}

export type PartyDomain = ReturnType<typeof createPartyDomain>;
