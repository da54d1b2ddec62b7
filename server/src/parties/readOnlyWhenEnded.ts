import type { FastifyInstance } from 'fastify';
import { HttpError } from '../support/errors.ts';
import { isActive, type PartiesRepo } from './repository.ts';
import { partyTexts } from './routes.ts';

/** Every route below this acts on the party named by `:id`. */
const PARTY_ROUTES = '/api/parties/:id/';
/** Leaving an ended party changes nothing and must never leave a person stuck in its room. */
const STAYS_OPEN: ReadonlySet<string> = new Set(['/api/parties/:id/leave']);
const READS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * An ended (or archived) party is read-only: every write to it — lines, reactions, deletions, votes, rides,
 * confirmations, moderation, live — is refused here, once, before its route runs (and before a body is read),
 * so no route can forget it. An unknown party is left to its route, which answers 404.
 */
export function readOnlyWhenEnded(app: FastifyInstance, parties: Pick<PartiesRepo, 'get'>): void {
  app.addHook('onRequest', async (request) => {
    if (READS.has(request.method)) return;
    const route = request.routeOptions.url;
    if (route === undefined || !route.startsWith(PARTY_ROUTES) || STAYS_OPEN.has(route)) return;
    const id = (request.params as { id?: unknown }).id;
    if (typeof id !== 'string') return;
    const party = await parties.get(id);
    if (party && !isActive(party.status)) throw new HttpError(409, partyTexts.ended);
  });
}
