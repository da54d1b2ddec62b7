import type { RoomLoadAnswer } from '../../../contract/api/parties.ts';
import type { Caller } from '../auth/users.ts';
import type { PartyDomain } from './domain.ts';
import { checkInReach, distanceM, publicCentre } from './geo.ts';
import { toRoomParty, type PartyRow } from './repository.ts';

/** What every contributor of a room load knows: the party, who asks and the position asked about. */
export interface RoomLoadRequest {
  party: PartyRow;
  viewer: Caller | undefined;
  position: { lat: number; lng: number; acc?: number } | undefined;
}

/**
 * One part of GET /api/parties/{id}: the fields of the answer one domain owns. A feature that shows something
 * in the room at open adds its contributor to `roomLoadContributors` (and its fields to `RoomLoadAnswer`).
 */
export type RoomLoadContributor = (request: RoomLoadRequest) => Promise<Partial<RoomLoadAnswer>>;

/**
 * The contributors of the room load, in the order their fields appear in the answer; later domains give
 * theirs in `extra` (a later contributor's field wins), and `djOf` marks the DJ in the people list.
 */
export function roomLoadContributors(
  domain: PartyDomain,
  extra: readonly RoomLoadContributor[] = [],
  djOf: (partyId: string) => Promise<string | undefined> = async () => undefined,
): RoomLoadContributor[] {
  const { users, presence, confirmations, live } = domain;

  const party: RoomLoadContributor = async ({ party: row, viewer }) => {
    const peopleHere = await presence.count(row.id);
    const mediator = row.mediator_id ? await users.get(row.mediator_id) : undefined;
    return {
      party: toRoomParty(row, peopleHere),
      people_here: peopleHere,
      mediator: mediator
        ? { id: mediator.id, display_name: mediator.display_name, avatar: mediator.avatar }
        : null,
      is_mediator: viewer !== undefined && viewer.user.id === row.mediator_id,
    };
  };

  const people: RoomLoadContributor = async ({ party: row, viewer }) => {
    const [list, djId] = await Promise.all([presence.peopleList(row, viewer?.user.id), djOf(row.id)]);
    return {
      you_are_here: viewer !== undefined && (await presence.isPresent(row.id, viewer.user.id)),
      people_list: list.map((person) => (person.id === djId ? { ...person, is_dj: true } : person)),
    };
  };

  // Filled by the pin and DJ features, each with a contributor of its own.
  const notYet: RoomLoadContributor = async () => ({
    pinned_message: null,
    dj: null,
  });

  const liveState: RoomLoadContributor = async ({ party: row, viewer }) => ({
    live: await live.stateFor(row.id, viewer?.user.id),
  });

  const confirmRequests: RoomLoadContributor = async ({ party: row, viewer }) => ({
    confirm_reqs: viewer ? await confirmations.pendingFor(row.id, viewer.user.id) : [],
  });

  const distance: RoomLoadContributor = async ({ party: row, position }) => {
    const dist = position ? distanceM(position, publicCentre(row)) : null;
    return {
      distance_m: dist === null ? null : Math.round(dist),
      within_radius: dist !== null && dist <= checkInReach(row.radius_m, position?.acc),
    };
  };

  return [party, people, notYet, liveState, confirmRequests, distance, ...extra];
}

/** Runs every contributor and merges their fields into one answer. */
export async function assembleRoomLoad(
  contributors: readonly RoomLoadContributor[],
  request: RoomLoadRequest,
): Promise<RoomLoadAnswer> {
  const parts = await Promise.all(contributors.map((contribute) => contribute(request)));
  return Object.assign({}, ...parts) as RoomLoadAnswer;
}
