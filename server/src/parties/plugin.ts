import { domainPlugin } from '../plugin.ts';
import type { ArrivalCheck } from './arrivalChecks.ts';
import { createPartyDomain, type PartyDomain } from './domain.ts';
import { readOnlyWhenEnded } from './readOnlyWhenEnded.ts';
import { roomLoadContributors, type RoomLoadContributor } from './roomLoad.ts';
import { partyRoutes } from './routes.ts';

/** How later domains add to the room load: their contributor, and who is the DJ of a party. */
export interface RoomLoadParts {
  contribute(contributor: RoomLoadContributor): void;
  useDj(djOf: (partyId: string) => Promise<string | undefined>): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    parties: PartyDomain;
    roomLoad: RoomLoadParts;
    /** Adds a rule every check-in passes before anything is written. */
    checkArrivals(check: ArrivalCheck): void;
  }
}

/** Parties and the domains their rules hold together (presence, lifecycle, live, rides, ...), and the party routes. */
export const partiesPlugin = domainPlugin({
  name: 'parties',
  setup(app, { ctx, repos }) {
    const domain = createPartyDomain(ctx, repos);
    // In the service's own scope, so it stands before the routes of every domain registered after this one.
    readOnlyWhenEnded(app, repos.parties);
    let djOf = async (_partyId: string): Promise<string | undefined> => undefined;
    // The routes read this list at each load, so contributors added by later plugins are part of it.
    const contributors = roomLoadContributors(domain, [], (partyId) => djOf(partyId));
    app.decorate('parties', domain);
    app.decorate<RoomLoadParts>('roomLoad', {
      contribute: (contributor) => {
        contributors.push(contributor);
      },
      useDj: (lookup) => {
        djOf = lookup;
        domain.live.useDj(lookup);
      },
    });
    const arrivalChecks: ArrivalCheck[] = [];
    app.decorate('checkArrivals', (check: ArrivalCheck) => {
      arrivalChecks.push(check);
    });
    return { domain, contributors, arrivalChecks };
  },
  routes(scope, { ctx }, { domain, contributors, arrivalChecks }) {
    partyRoutes(scope, ctx, domain, contributors, arrivalChecks);
  },
});
