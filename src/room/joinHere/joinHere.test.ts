/*
 * Checks when a room offers another party at the user's position, and what joining that party
 * does. The first group tests the position rule alone, with plain state objects. The second opens
 * a test room on an ended party, with fake routes and a fake clock, and calls the search and join
 * operations directly. Its routes read `listed` and `checkin` at call time, so a test can replace
 * either one before acting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../test/fakeService';
import { openTestRoom, testRoomLoad } from '../../test/testRoom';
import { lookForPartyHere, joinPartyHere, JOIN_FAILED_TEXT, OFFLINE_TEXT } from './joinHereOps';
import { joinHereFeature } from './joinHereFeature';
import { ASK_AGAIN_MS, hereSearchPosition } from './joinHereRules';

const AT = { lat: -23.5614, lng: -46.6559, acc: 10 };
/**
 * Each party sits exactly at `AT`, so which one is offered depends on its id, status and privacy,
 * not on distance.
 */
const party = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: `Rolê ${id}`,
  lat: AT.lat,
  lng: AT.lng,
  radius_m: 300,
  status: 'LIVE',
  is_private: false,
  ...over,
});

describe('when the room offers the party the user stands in', () => {
  // An active party 4000 m away with a 300 m radius, so the base case offers; each row below
  // changes only what it names.
  const base = { party: party('p1'), you_are_here: false, distance_m: 4000, roomPosition: AT, latestFix: AT };
  it.for([
    ['far from this party', {}, true],
    ['this party is over', { party: party('p1', { status: 'ENDED' }), distance_m: 5 }, true],
    ['present here', { you_are_here: true }, false],
    ['near, waiting for the check-in', { distance_m: 5 }, false],
    ['no position yet', { roomPosition: null, distance_m: null }, false],
  ] as const)('%s: %s', ([, over, offers]) => {
    expect(hereSearchPosition({ ...base, ...over }) !== null).toBe(offers);
  });
});

describe('"Entrar no rolê aqui" in the room', () => {
  let listed: unknown[];
  let checkin: () => FakeAnswer;
  let navigated: string[];
  beforeEach(() => {
    // The clock starts at a fixed time and still moves with real time, so awaited work can finish
    // while the tests control the long waits.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 10, 22, 0, 0), shouldAdvanceTime: true });
    // The room's own party and a private one come before the expected one, so simply taking the
    // first entry would fail.
    listed = [party('p1'), party('private', { is_private: true }), party('here')];
    checkin = () => ({ body: { ok: true, party: { id: 'here' } } });
    navigated = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  async function endedRoom() {
    const host = openTestRoom({
      features: [joinHereFeature],
      load: () => ({ body: testRoomLoad({ party: party('p1', { status: 'ENDED' }), you_are_here: false }) }),
      routes: {
        'GET /api/parties': () => ({ body: { parties: listed } }),
        'POST /api/checkin': () => checkin(),
      },
      navigate: (path) => navigated.push(path),
    });
    // Lets the room's load settle before the position is set, so the tests make the first search
    // themselves.
    await vi.advanceTimersByTimeAsync(0);
    host.room.set({ roomPosition: AT, latestFix: AT });
    return host;
  }
  const asks = (host: Awaited<ReturnType<typeof endedRoom>>) =>
    host.service.calls.filter((c) => c.method === 'GET' && c.path === '/api/parties').length;

  it('offers the other public party here, asks again only after a while, and joins it', async () => {
    const host = await endedRoom();
    const { room } = host;
    await lookForPartyHere(room);
    expect(room.getState().hereParty?.id).toBe('here');
    // Same position and less than `ASK_AGAIN_MS` since the first search, so no second request goes
    // out.
    await lookForPartyHere(room);
    expect(asks(host)).toBe(1);
    // Jumps 30,000 ms ahead without a move; the limit is inclusive, so the search is due again.
    vi.setSystemTime(Date.now() + ASK_AGAIN_MS);
    await lookForPartyHere(room);
    expect(asks(host)).toBe(2);

    await joinPartyHere(room);
    const sent = host.service.calls.find((c) => c.path === '/api/checkin')?.body;
    expect(sent).toMatchObject({ party_id: 'here', lat: AT.lat, lng: AT.lng, acc: AT.acc });
    expect(navigated).toEqual(['/festa/here']);
  });

  it('offers nothing when only this party or a secret one holds the user, nor once the user is here', async () => {
    listed = [party('p1'), party('private', { is_private: true })];
    const { room } = await endedRoom();
    await lookForPartyHere(room);
    expect(room.getState().hereParty).toBeNull();
    // Plants an offer and marks the user present: the search then has no position to use and must
    // clear the old offer, not just return.
    room.set({ hereParty: party('here'), you_are_here: true });
    await lookForPartyHere(room);
    expect(room.getState().hereParty).toBeNull();
  });

  it.for([
    [
      'a refusal with its text',
      (): FakeAnswer => ({ status: 403, body: { error: '📍 Você tá longe demais desse rolê' } }),
      '📍 Você tá longe demais desse rolê',
    ],
    ['a refusal without text', (): FakeAnswer => ({ status: 500, body: {} }), JOIN_FAILED_TEXT],
    ['no connection', (): FakeAnswer => 'unreachable', OFFLINE_TEXT],
  ] as const)('%s stays in the room with a notice', async ([, answer, notice]) => {
    checkin = answer;
    const { room } = await endedRoom();
    await lookForPartyHere(room);
    await joinPartyHere(room);
    // `joiningHere` must be false again after each failure, or the banner's button would stay
    // disabled.
    expect(navigated).toEqual([]);
    expect(room.getState()).toMatchObject({ notice, joiningHere: false });
  });
});
