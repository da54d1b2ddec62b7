import { createArchiveRepo, type ArchiveRepo } from '../archive/repository.ts';
import { createAccounts, type Accounts } from '../auth/accounts.ts';
import { createSignInCodes, type SignInCodes } from '../auth/signInCodes.ts';
import { createSignInFlows, type SignInFlows } from '../auth/signInFlows.ts';
import { createSuspensions, type Suspensions } from '../auth/suspensions.ts';
import { createUsers, type SessionRules, type Users } from '../auth/users.ts';
import { createBlocksRepo, type BlocksRepo } from '../blocks/repository.ts';
import {
  createConfirmationsRepo,
  moveConfirmations,
  type ConfirmationsRepo,
} from '../confirmations/repository.ts';
import { createGeoLogRepository, type GeoLogRepository } from '../diagnostics/repository.ts';
import { createHomeChecksRepo, moveHomeChecks, type HomeChecksRepo } from '../homeChecks/repository.ts';
import { createMediaRefsRepo, type MediaRefsRepo } from '../media/repository.ts';
import { createMessagesRepo, moveLines, type MessagesRepo } from '../messages/repository.ts';
import { createModerationRepo, moveModeration, type ModerationRepo } from '../moderation/repository.ts';
import { activePartiesOf, createPartiesRepo, moveMediator, type PartiesRepo } from '../parties/repository.ts';
import {
  createPresenceRepo,
  movePresence,
  presencePartiesOf,
  type PresenceRepo,
} from '../presence/repository.ts';
import { createWhereaboutsRepo, type WhereaboutsRepo } from '../presence/whereabouts.ts';
import { createPushRepository, type PushRepository } from '../push/repository.ts';
import { createWebPushRepository, type WebPushRepository } from '../push/webRepository.ts';
import { createReportsRepo, moveReports, type ReportsRepo } from '../reports/repository.ts';
import { createRidesRepo, moveRides, type RidesRepo } from '../rides/repository.ts';
import { createScreeningRepo, type ScreeningRepo } from '../screening/repository.ts';
import type { Store } from './store.ts';

/**
 * Every repository of the service. Domains receive the ones they need and never the database: another store
 * (PostgreSQL) is one more factory answering these interfaces.
 */
export interface Repositories {
  users: Users;
  parties: PartiesRepo;
  presence: PresenceRepo;
  whereabouts: WhereaboutsRepo;
  messages: MessagesRepo;
  mediaRefs: MediaRefsRepo;
  moderation: ModerationRepo;
  push: PushRepository;
  webPush: WebPushRepository;
  geoLog: GeoLogRepository;
  blocks: BlocksRepo;
  confirmations: ConfirmationsRepo;
  archive: ArchiveRepo;
  rides: RidesRepo;
  homeChecks: HomeChecksRepo;
  accounts: Accounts;
  signInFlows: SignInFlows;
  signInCodes: SignInCodes;
  reports: ReportsRepo;
  suspensions: Suspensions;
  screening: ScreeningRepo;
}

/** The repositories over the store, whichever engine it runs on. */
export function createRepositories(store: Store, sessions?: SessionRules): Repositories {
  return {
    users: createUsers(store, sessions),
    parties: createPartiesRepo(store),
    presence: createPresenceRepo(store),
    whereabouts: createWhereaboutsRepo(store),
    messages: createMessagesRepo(store),
    mediaRefs: createMediaRefsRepo(store),
    moderation: createModerationRepo(store),
    push: createPushRepository(store),
    webPush: createWebPushRepository(store),
    geoLog: createGeoLogRepository(store),
    blocks: createBlocksRepo(store),
    confirmations: createConfirmationsRepo(store),
    archive: createArchiveRepo(store),
    rides: createRidesRepo(store),
    homeChecks: createHomeChecksRepo(store),
    accounts: createAccounts(store, {
      partiesOf: async (on, userId) =>
        activePartiesOf(on, store.engine, userId, await presencePartiesOf(on, userId)),
      // The mediator's place first: the co-moderators' move reads who mediates now.
      movers: [
        moveMediator,
        movePresence,
        moveModeration,
        moveLines,
        moveRides,
        moveConfirmations,
        moveHomeChecks,
        moveReports,
      ],
    }),
    signInFlows: createSignInFlows(store),
    signInCodes: createSignInCodes(store),
    reports: createReportsRepo(store),
    suspensions: createSuspensions(store),
    screening: createScreeningRepo(store),
  };
}
