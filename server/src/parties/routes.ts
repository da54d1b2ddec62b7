import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Users } from '../auth/users.ts';
import type { ServiceContext } from '../context.ts';
import { requireCaller } from '../http/caller.ts';
import { perUser, userLimiter } from '../http/rateLimits.ts';
import type { PresenceRules } from '../presence/presence.ts';
import { HttpError } from '../support/errors.ts';
import { randomId } from '../support/ids.ts';
import { parseInput, shapes } from '../support/validate.ts';
import type { Broadcast } from './broadcast.ts';
import { checkInReach, distanceM, publicCentre } from './geo.ts';
import { PARTY_TYPES, PARTY_TYPE_KEYS, type PartyTypeKey } from './partyTypes.ts';
import type {
  CheckinAnswer,
  LeaveAnswer,
  PartiesAnswer,
  RoomLoadAnswer,
} from '../../../contract/api/parties.ts';
import { isActive, toHomeParty, toRoomParty, type PartiesRepo, type PartyRow } from './repository.ts';

export const partyTexts = {
  notFound: 'Rolê não encontrado',
  ended: 'Esse rolê já acabou',
  tooFar: '📍 Você tá longe demais desse rolê',
  needPosition: '📍 Ativa a localização pra fazer check-in',
} as const;

const SECRET_PARTY_NAME = 'Rolê Secreto';

const idParams = z.object({ id: shapes.id });

const positionQuery = z
  .object({
    lat: shapes.queryNumber.pipe(shapes.lat).optional(),
    lng: shapes.queryNumber.pipe(shapes.lng).optional(),
    acc: shapes.queryNumber.pipe(shapes.acc).optional(),
  })
  .refine((q) => (q.lat === undefined) === (q.lng === undefined), {
    path: ['lat'],
    message: shapes.pairText,
  });

const checkinBody = z
  .object({
    party_id: shapes.id.optional(),
    lat: shapes.lat.optional(),
    lng: shapes.lng.optional(),
    acc: shapes.acc.nullable().optional(),
    install_id: shapes.deviceId.optional(),
    type: z.enum(PARTY_TYPE_KEYS as [PartyTypeKey, ...PartyTypeKey[]]).optional(),
    private: z.boolean().optional(),
  })
  .refine((b) => (b.lat === undefined) === (b.lng === undefined), {
    path: ['lat'],
    message: shapes.pairText,
  });

export interface PartyRouteDeps {
  users: Users;
  parties: PartiesRepo;
  presence: PresenceRules;
  broadcast: Broadcast;
}

export function partyRoutes(app: FastifyInstance, ctx: ServiceContext, deps: PartyRouteDeps): void {
  const { config, clock } = ctx;
  const { users, parties, presence, broadcast } = deps;

  function findParty(id: string): PartyRow {
    const party = parties.get(id);
    if (!party) throw new HttpError(404, partyTexts.notFound);
    return party;
  }

  function homeRecord(row: PartyRow) {
    return toHomeParty(row, presence.count(row.id), parties.lastMessage(row.id));
  }

  /** The nearest active open party of this type whose area holds the position. */
  function partyHere(type: string, lat: number, lng: number, acc: number | null): PartyRow | undefined {
    let best: { row: PartyRow; dist: number } | undefined;
    for (const row of parties.active()) {
      if (row.is_private === 1 || row.party_type !== type) continue;
      const dist = distanceM({ lat, lng }, row);
      if (dist <= checkInReach(row.radius_m, acc) && (!best || dist < best.dist)) best = { row, dist };
    }
    return best?.row;
  }

  // Live parties first, then the fullest, then the newest; the client orders by distance when it knows where it is.
  const STATUS_ORDER: Record<string, number> = { LIVE: 0, COOLING: 1, CANDIDATE: 2 };
  app.get('/api/parties', async (): Promise<PartiesAnswer> => ({
    parties: parties
      .active()
      .filter((row) => row.is_private === 0)
      .map(homeRecord)
      .sort((a, b) => (STATUS_ORDER[a.status] ?? 3) - (STATUS_ORDER[b.status] ?? 3) || b.people - a.people),
  }));

  app.get('/api/parties/:id', async (request): Promise<RoomLoadAnswer> => {
    const { id } = parseInput(idParams, request.params);
    const query = parseInput(positionQuery, request.query);
    const party = findParty(id);
    const viewerId = request.caller?.user.id;
    const peopleHere = presence.count(party.id);
    const mediator = party.mediator_id ? users.get(party.mediator_id) : undefined;
    const hasPosition = query.lat !== undefined && query.lng !== undefined;
    const dist = hasPosition ? distanceM({ lat: query.lat!, lng: query.lng! }, publicCentre(party)) : null;
    return {
      party: toRoomParty(party, peopleHere),
      people_here: peopleHere,
      you_are_here: viewerId !== undefined && presence.isPresent(party.id, viewerId),
      people_list: presence.peopleList(party, viewerId),
      mediator: mediator
        ? { id: mediator.id, display_name: mediator.display_name, avatar: mediator.avatar }
        : null,
      is_mediator: viewerId !== undefined && viewerId === party.mediator_id,
      // Filled by the pin, live, DJ and confirmation features.
      pinned_message: null,
      live: null,
      dj: null,
      confirm_reqs: [],
      distance_m: dist === null ? null : Math.round(dist),
      within_radius: dist !== null && dist <= checkInReach(party.radius_m, query.acc),
    };
  });

  const secretPartyLimit = userLimiter(app, config.limits.secretPartyPerUser);
  app.post(
    '/api/checkin',
    perUser(config.limits.checkinPerUser),
    async (request, reply): Promise<CheckinAnswer> => {
      const caller = requireCaller(request);
      const body = parseInput(checkinBody, request.body);
      if (body.private === true && body.party_id === undefined) await secretPartyLimit(request, reply);
      if (body.lat === undefined || body.lng === undefined) throw new HttpError(400, partyTexts.needPosition);
      const fix = { lat: body.lat, lng: body.lng, acc: body.acc ?? null };
      const now = clock.now();

      let party: PartyRow | undefined;
      let created = false;
      if (body.party_id !== undefined) {
        party = findParty(body.party_id);
        if (!isActive(party.status)) throw new HttpError(409, partyTexts.ended);
        if (distanceM(fix, party) > checkInReach(party.radius_m, fix.acc))
          throw new HttpError(403, partyTexts.tooFar);
      } else {
        const secret = body.private === true;
        const type: PartyTypeKey = body.type ?? 'festinha';
        if (!secret) party = partyHere(type, fix.lat, fix.lng, fix.acc);
        if (!party) {
          const label = secret ? SECRET_PARTY_NAME : PARTY_TYPES[type].label;
          const creator = caller.user.display_name.trim();
          party = parties.insert(
            {
              id: randomId(12),
              // A creator who cleared their nickname still gets a party with a whole name.
              name: creator ? `${label} da ${creator}` : label,
              party_type: type,
              is_private: secret,
              // The centre is where its creator stood: it is kept no more precisely than it is shown.
              ...publicCentre(fix),
              radius_m: config.partyRadiusM,
              mediator_id: caller.user.id,
            },
            now,
          );
          created = true;
        }
      }

      presence.arrive(party, caller, fix, body.install_id ?? null);
      const current = parties.get(party.id)!;
      // Announced once its creator is in, so home screens see it with its first person.
      if (created && current.is_private === 0) broadcast.partyNew(homeRecord(current));
      const peopleHere = presence.count(current.id);
      return {
        ok: true,
        party: toRoomParty(current, peopleHere),
        people_here: peopleHere,
        you_are_here: true,
      };
    },
  );

  app.post('/api/parties/:id/leave', async (request): Promise<LeaveAnswer> => {
    const caller = requireCaller(request);
    const { id } = parseInput(idParams, request.params);
    const party = findParty(id);
    presence.leave(party.id, caller.user.id);
    return { ok: true, people_here: presence.count(party.id) };
  });
}
