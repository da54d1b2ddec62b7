import type { User } from '../shell/user';
import { createScreenContext } from '../screen/screenContext';
import type { RoomFeature } from '../room/core/feature';
import { initialRoomState, openRoom, type RoomOps } from '../room/core/openRoom';
import type { RoomContext } from '../room/core/roomContext';
import type { FullRoomState } from '../room/roomFeatures';
import type { RoomView } from '../room/core/openRoom';
import { fakeConnection } from './fakeConnection';
import { FakePositionSource } from './fakePositions';
import { fakeService, type FakeAnswer, type FakeCall } from './fakeService';

export const TEST_PARTY = 'p1';

/** The room load the fake service answers unless a test says otherwise. */
export function testRoomLoad(over: Record<string, unknown> = {}) {
  return {
    party: { id: TEST_PARTY, name: 'Festinha da Ana', status: 'LIVE', radius_m: 300, party_type: 'festinha' },
    people_here: 3,
    you_are_here: true,
    people_list: [],
    confirm_reqs: [],
    distance_m: 10,
    within_radius: true,
    ...over,
  };
}

export interface TestRoomOptions {
  features: readonly RoomFeature[];
  user?: Partial<User> | null;
  native?: boolean;
  /** Answers for routes beyond the room's own ("METHOD /api/path"); the load comes from `load`. */
  routes?: Record<string, (call: FakeCall) => FakeAnswer>;
  load?: () => FakeAnswer;
  /** Where the room navigates (nowhere by default). */
  navigate?: (path: string) => void;
}

/**
 * A real room opened with the given features, against the one fake service and a fake connection: the
 * room's own requests (config, load, check-in) are answered, the features' through `routes`.
 */
export function openTestRoom(options: TestRoomOptions) {
  const user: User | null =
    options.user === null ? null : { id: 'me', display_name: 'Eu', is_anon: false, ...options.user };
  const load = options.load ?? (() => ({ body: testRoomLoad() }));
  const service = fakeService((call) => {
    const route = options.routes?.[`${call.method} ${call.path}`];
    if (route) return route(call);
    if (call.path === '/api/config') return { body: { partyTypes: {} } };
    if (call.path === `/api/parties/${TEST_PARTY}` && call.method === 'GET') return load();
    return { status: 404, body: { error: 'Endereço não encontrado' } };
  });
  const socket = fakeConnection();
  const auth = { opened: 0 };
  const screen = createScreenContext(initialRoomState(options.features), {
    navigate: (path) => options.navigate?.(path),
  });
  const ops: RoomOps = openRoom(screen, {
    partyId: TEST_PARTY,
    features: options.features,
    env: {
      native: options.native ?? false,
      userAgent: 'Chrome',
      sources: { standard: new FakePositionSource(), shell: null },
    },
    connect: () => socket.connection,
    session: { user: () => user, openAuth: () => void (auth.opened += 1) },
  });
  // Typed with every slice so a test can read those of the features it opened the room with.
  const room = screen as unknown as RoomContext<FullRoomState>;
  const view = { store: room.store, ops, features: options.features } as unknown as RoomView<FullRoomState>;
  return { room, ops: ops as unknown as RoomOps<FullRoomState>, service, socket, auth, view };
}
