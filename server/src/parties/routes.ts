import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import type { ArrivalCheck } from './arrivalChecks.ts';
import { requireCaller } from '../http/caller.ts';
import { perUser, userLimiter } from '../http/rateLimits.ts';
import type { ArrivalTarget, Fix } from '../presence/presence.ts';
import { runWithEvents } from '../realtime/eventBatch.ts';
import { HttpError, texts } from '../support/errors.ts';
import { randomId } from '../support/ids.ts';
import { parseInput, shapes } from '../support/validate.ts';
import { partyEvents } from './broadcast.ts';
import type { PartyDomain } from './domain.ts';
import { createAnswerCache } from './answerCache.ts';
import { nearestWithin } from './nearest.ts';
import { boundingBox, checkInReach, distanceM, partyCentreFor, snapToGrid, type Position } from './geo.ts';
import { PARTY_TYPES, PARTY_TYPE_KEYS, type PartyTypeKey } from './partyTypes.ts';
import {
  CheckinRequest,
  PartiesQuery,
  RoomLoadQuery,
  type PartiesAnswer,
} from '../../../contract/api/parties.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { isActive, toHomeParty, toRoomParty, type PartyRow } from './repository.ts';
import { assembleRoomLoad, type RoomLoadContributor } from './roomLoad.ts';

/** The home list is asked around the viewer's neighbourhood: the centre of a grid cell of this size. */
export const LIST_NEIGHBOURHOOD_M = 500;
/** A list answer is reused this long, unless a party was created or changed status meanwhile. */
export const LIST_FRESH_MS = 5000;
const LIST_CACHE_ENTRIES = 5000;

export const partyTexts = {
  notFound: 'Rolê não encontrado',
  ended: 'Esse rolê já acabou',
  tooFar: '📍 Você tá longe demais desse rolê',
  needPosition: '📍 Ativa a localização pra fazer check-in',
} as const;

const SECRET_PARTY_NAME = 'Rolê Secreto';

const idParams = z.object({ id: shapes.id });

// The contract's request, with the party types this service knows.
const isPartyType = (type: string | undefined): type is PartyTypeKey | undefined =>
  type === undefined || (PARTY_TYPE_KEYS as readonly string[]).includes(type);
const checkinBody = CheckinRequest.refine((body) => isPartyType(body.type), {
  path: ['type'],
  error: `${texts.badRequest}: campo "type" inválido`,
});

export function partyRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  domain: PartyDomain,
  contributors: readonly RoomLoadContributor[],
  arrivalChecks: readonly ArrivalCheck[] = [],
): void {
  const { config, clock, outbox } = ctx;
  const { parties, presence, messages } = domain;

  async function findParty(id: string): Promise<PartyRow> {
    const party = await parties.get(id);
    if (!party) throw new HttpError(404, partyTexts.notFound);
    return party;
  }

  async function homeRecord(row: PartyRow) {
    return toHomeParty(row, await presence.count(row.id), await messages.lastMessage(row.id));
  }

  /** The box around a position where a check-in may find a party to join. */
  const hereBox = (fix: Fix) => boundingBox(fix, checkInReach(config.partyRadiusM, fix.acc));

  /** The nearest open party of this type whose area holds the position, among those in a box around it. */
  function nearestHere(open: readonly PartyRow[], type: string, fix: Fix): PartyRow | undefined {
    let best: { row: PartyRow; dist: number } | undefined;
    for (const row of open) {
      if (row.party_type !== type) continue;
      const dist = distanceM(fix, row);
      if (dist <= checkInReach(row.radius_m, fix.acc) && (!best || dist < best.dist)) best = { row, dist };
    }
    return best?.row;
  }

  // With a position: the open parties within the radius of the viewer's neighbourhood, nearest first; without
  // one, the newest. Both capped, and kept a few seconds per neighbourhood.
  const listCache = createAnswerCache(LIST_FRESH_MS, LIST_CACHE_ENTRIES);
  async function homeList(near: Position | undefined): Promise<PartiesAnswer> {
    const max = config.partiesListMax;
    // A party nobody is at is nothing to go to: it is not listed (and a check-in there cannot be offered).
    if (!near) return { parties: await parties.homeEntries({ newest: max }) };
    const nearest = await nearestWithin(
      (box) => parties.occupiedCentresIn(box),
      near,
      config.partiesRadiusM,
      max,
    );
    const order = new Map(nearest.map((candidate, index) => [candidate.id, index]));
    const entries = await parties.homeEntries({ ids: [...order.keys()] });
    return { parties: entries.sort((a, b) => order.get(a.id)! - order.get(b.id)!) };
  }

  app.get('/api/parties', async (request, reply) => {
    const query = parseInput(PartiesQuery, request.query);
    const near =
      query.lat !== undefined && query.lng !== undefined
        ? snapToGrid({ lat: query.lat, lng: query.lng }, LIST_NEIGHBOURHOOD_M)
        : undefined;
    const key = near ? `${near.lat},${near.lng}` : 'newest';
    const version = await parties.listVersion();
    const now = clock.now();
    let text = listCache.get(key, version, now);
    if (text === undefined) {
      text = JSON.stringify(await homeList(near));
      listCache.set(key, version, now, text);
    }
    return reply.type('application/json; charset=utf-8').send(text);
  });

  contractRoute(app, 'GET /api/parties/:id')(null, async (request, read) => {
    // An id that cannot be a party's is an unknown party: the room answers it like any other.
    const params = idParams.safeParse(request.params);
    if (!params.success) throw new HttpError(404, partyTexts.notFound);
    const { id } = params.data;
    const query = read(RoomLoadQuery);
    const party = await findParty(id);
    const position =
      query.lat !== undefined && query.lng !== undefined
        ? { lat: query.lat, lng: query.lng, acc: query.acc }
        : undefined;
    return assembleRoomLoad(contributors, { party, viewer: request.caller, position });
  });

  const secretPartyLimit = userLimiter(app, 'secretParty', config.limits.secretPartyPerUser);
  contractRoute(
    app,
    'POST /api/checkin',
    perUser(config.limits.checkinPerUser),
  )(checkinBody, async (request, body, reply) => {
    const caller = requireCaller(request);
    if (body.private === true && body.party_id === undefined) await secretPartyLimit(request, reply);
    if (body.lat === undefined || body.lng === undefined) throw new HttpError(400, partyTexts.needPosition);
    const fix = { lat: body.lat, lng: body.lng, acc: body.acc ?? null };
    const origin = { installId: body.install_id ?? null, address: request.ip };
    const tooFast = await presence.travelRefusal(caller.user.id, origin, fix);
    if (tooFast !== undefined) throw new HttpError(409, tooFast);
    let target: ArrivalTarget | undefined;
    if (body.party_id !== undefined) {
      const party = await findParty(body.party_id);
      if (!isActive(party.status)) throw new HttpError(409, partyTexts.ended);
      if (distanceM(fix, party) > checkInReach(party.radius_m, fix.acc))
        throw new HttpError(403, partyTexts.tooFar);
      target = { existing: party };
    } else {
      const secret = body.private === true;
      const type: PartyTypeKey = isPartyType(body.type) ? (body.type ?? 'festinha') : 'festinha';
      const here = secret ? undefined : nearestHere(await parties.openIn(hereBox(fix)), type, fix);
      if (here) target = { existing: here };
      else {
        const label = secret ? SECRET_PARTY_NAME : PARTY_TYPES[type].label;
        const creator = caller.user.display_name.trim();
        target = {
          create: {
            id: randomId(12),
            // A creator who cleared their nickname still gets a party with a whole name.
            name: creator ? `${label} da ${creator}` : label,
            party_type: type,
            is_private: secret,
            // Stored as shown; later arrivals never move it.
            ...partyCentreFor(fix, config.positionGridM, config.partyRadiusM),
            mediator_id: caller.user.id,
          },
          // Looked for again where the party is written: another check-in here may have made one meanwhile.
          ...(secret
            ? {}
            : { joinFirst: { box: hereBox(fix), pick: (open) => nearestHere(open, type, fix) } }),
        };
      }
    }
    const arrival = {
      userId: caller.user.id,
      installId: origin.installId,
      partyId: 'existing' in target ? target.existing.id : undefined,
    };
    for (const check of arrivalChecks) {
      const refusal = await check(arrival);
      if (refusal) throw new HttpError(refusal.status, refusal.error);
    }
    const proposed = 'create' in target ? target.create.id : undefined;
    return runWithEvents(outbox, async (events) => {
      const party = await presence.arrive(events, target, caller, fix, origin);
      const created = party.id === proposed;
      const current = (await parties.get(party.id))!;
      // Announced once its creator is in, so home screens see it with its first person.
      if (created && current.is_private === 0) partyEvents(events).partyNew(await homeRecord(current));
      const peopleHere = await presence.count(current.id);
      return {
        ok: true,
        party: toRoomParty(current, peopleHere),
        people_here: peopleHere,
        you_are_here: true,
      };
    });
  });

  contractRoute(app, 'POST /api/parties/:id/leave')(null, async (request) => {
    const caller = requireCaller(request);
    const { id } = parseInput(idParams, request.params);
    const party = await findParty(id);
    await runWithEvents(outbox, (events) => presence.leave(events, party.id, caller.user.id));
    return { ok: true, people_here: await presence.count(party.id) };
  });
}
