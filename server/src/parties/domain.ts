import { createArchive } from '../archive/archive.ts';
import { createConfirmations } from '../confirmations/domain.ts';
import type { ServiceContext } from '../context.ts';
import type { Repositories } from '../db/repositories.ts';
import { createLifecycle } from '../lifecycle/lifecycle.ts';
import { createLive } from '../live/live.ts';
import { createMessages } from '../messages/domain.ts';
import { createPresenceRules } from '../presence/presence.ts';
import { createRides } from '../rides/domain.ts';

/** Parties, presence, lifecycle, chat and rides wired together; later domains (moderation, archive) take what they need. */
export function createPartyDomain(ctx: ServiceContext, repos: Repositories) {
  const { users, parties, presence: presenceRepo, blocks } = repos;
  const messages = createMessages(repos.messages, parties);
  const archive = createArchive({
    config: ctx.config,
    clock: ctx.clock,
    repo: repos.archive,
    parties,
    presence: presenceRepo,
    messages: repos.messages,
  });
  const rides = createRides({
    clock: ctx.clock,
    users,
    parties,
    repo: repos.rides,
    messages,
    // Presence is built below; the rules ask it only when a request comes.
    isPresent: (partyId, userId) => presence.isPresent(partyId, userId),
    blockedBetween: (a, b) => blocks.between(a, b),
    blocksRelated: (userId) => blocks.related(userId),
  });
  const lifecycle = createLifecycle({
    config: ctx.config,
    clock: ctx.clock,
    outbox: ctx.outbox,
    parties,
    presence: presenceRepo,
    prompts: messages,
    archive,
    onEnded: [
      (events, partyId) => rides.partyEnded(events, partyId),
      // Meeting points were for the night: their places go with it, their lines stay.
      (_events, partyId) => repos.messages.forgetPlaces(partyId),
    ],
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
    whereabouts: repos.whereabouts,
    log: ctx.log,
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
  // The room load shows the party's live, and leaving the party (or arriving in another) ends one's own live.
  const live = createLive({
    settings: ctx.config.live,
    clock: ctx.clock,
    users,
    parties,
    isPresent: (partyId, userId) => presence.isPresent(partyId, userId),
    settledIds: (partyId) => presence.settledIds(partyId),
    blocks,
  });
  presence.onDeparture(async (events, partyId, userId) => {
    await live.left(events, partyId, userId);
  });
  return {
    users,
    parties,
    presenceRepo,
    presence,
    lifecycle,
    messages,
    blocks,
    confirmations,
    archive,
    live,
    rides,
  };
}

export type PartyDomain = ReturnType<typeof createPartyDomain>;
