/*
 * Wires the chat into the server: setup registers the socket handlers and builds the chat from
 * repositories and small lookup functions, so the chat itself needs no access to the other
 * domains' repositories. The routes step then exposes a chat over the given scope.
 */
import { domainPlugin } from '../plugin.ts';
import { createChat } from './chat.ts';
import { messageRoutes } from './routes.ts';
import { messageSocketHandlers } from './sockets.ts';

/** The chat: posting, votes, deletions, lists and "typing". */
export const messagesPlugin = domainPlugin({
  name: 'messages',
  dependencies: ['parties', 'moderation', 'screening'],
  setup(app, { ctx, repos, sockets }) {
    const { presence } = app.parties;
    const { moderation } = app;
    sockets.handle(...messageSocketHandlers(ctx.outbox, repos.blocks));
    return createChat({
      repo: repos.messages,
      users: repos.users,
      media: ctx.media,
      screening: app.screening,
      blockedBetween: (a, b) => repos.blocks.between(a, b),
      blocksRelated: (userId) => repos.blocks.related(userId),
      ridePartner: (partyId, userId) => repos.rides.partnerOf(partyId, userId),
      reportedLines: (partyId, userId) => repos.reports.hiddenFor(partyId, userId),
      isModerator: (party, userId) => moderation.isModerator(party, userId),
      isPresent: (partyId, userId) => presence.isPresent(partyId, userId),
      // The cutoff is worked out afresh on each call: at clock 1,000,000 with a lapse of 60,000
      // ms, the repository gets 940,000.
      presentPeople: (partyId) =>
        repos.presence.people(partyId, ctx.clock.now() - ctx.config.presenceLapseMs),
      now: () => ctx.clock.now(),
    });
  },
  routes(scope, { ctx, repos }, chat) {
    messageRoutes(scope, ctx, repos.parties, chat);
  },
});
