/*
 * Opens a whole room with `openRoom` and watches it from outside. The service, the position source
 * and the socket are fakes, and the clock stands still until a test moves it. Each test sets what
 * the service answers, opens the room, lets pending promises run with `settle`, then delivers
 * fixes, channel events or time and counts the requests that follow. The room is opened without
 * features, so the loads, check-ins and timers seen here are those of the frame itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GEO_FIX_KEY, positionOptions } from '../../device/geo';
import type * as Notifications from '../../device/notifications';
import { createScreenContext } from '../../screen/screenContext';
import { fakeService, type FakeCall } from '../../test/fakeService';
import { FakePositionSource } from '../../test/fakePositions';
import { fakeConnection } from '../../test/fakeConnection';
import { HEARTBEAT_MS } from '../channel/roomChannel';
import { initialRoomState, LOAD_RETRY_MS, openRoom } from './openRoom';
import { loadParty, PRESENCE_POLL_MS } from './presence';
import { UNREACHABLE_LOAD_TEXT } from './loadResult';
import { geoBanner } from './presenceRules';
import type { RoomContext } from './roomContext';
import { NOTICE_MS, pageHidden, pageVisible, roomNotice } from './roomNotice';

/**
 * Vitest moves `vi.mock` above the imports, so the lists its factory uses must be hoisted too; an
 * ordinary constant would not be initialised yet.
 */
const notifications = vi.hoisted(() => ({
  posted: [] as [number, string, string][],
  withdrawn: [] as number[][],
}));
// The rest of the module stays real; only the two calls that would reach the device are replaced
// by recorders.
vi.mock('../../device/notifications', async (original) => ({
  ...(await original<typeof Notifications>()),
  postLocalNotification: async (id: number, title: string, body: string) =>
    void notifications.posted.push([id, title, body]),
  withdrawLocalNotifications: async (ids: number[]) => void notifications.withdrawn.push(ids),
}));

/**
 * A fixed start time, so that ages such as that of the cached fix come out as exact numbers.
 */
const T0 = Date.UTC(2026, 0, 10, 22, 0, 0);
const SPOT = { lat: -23.5614, lng: -46.6559 };
const HOUR = 3_600_000;

/**
 * One scripted reply; 'unreachable' stands for a request that gets no answer at all, as opposed to
 * a refusal with a status.
 */
type Answer = { status?: number; body?: unknown } | 'unreachable';

/** The service as the room sees it; each test sets the answers it needs. */
function fakeRoomService() {
  // The answers are functions looked up at each request, so a test can replace `load` or `checkin`
  // halfway and the next request gets the new one.
  const service = {
    load: (): Answer => ({ body: roomLoad() }),
    checkin: (): Answer => ({ body: { ok: true, people_here: 5, you_are_here: true } }),
    calls: [] as FakeCall[],
  };
  // The recorded list of the fake takes the place of the empty one, so `service.calls` grows as
  // requests come in.
  service.calls = fakeService((call) => {
    // Must stand before the general party prefix, which also matches this address and would answer
    // a leave with a load.
    if (call.url.startsWith('/api/parties/p1/leave')) return { body: { ok: true, people_here: 2 } };
    // Compared by prefix because a load with a position carries a query after the id.
    if (call.url.startsWith('/api/parties/p1')) return service.load();
    if (call.url === '/api/checkin') return service.checkin();
    if (call.url === '/api/config')
      return { body: { partyTypes: { festinha: { icon: '🎈', label: 'Festinha', desc: '' } } } };
    // Everything else, such as the geo log, simply succeeds, so that side requests do not disturb
    // a test.
    return { body: { ok: true } };
  }).calls;
  return service;
}

/**
 * By default the party is live and the user neither present nor within the radius: no automatic
 * check-in follows, but the room does poll for presence. Tests override just the fields they are
 * about.
 */
function roomLoad(over: Record<string, unknown> = {}) {
  return {
    party: { id: 'p1', name: 'Festinha da Ana', status: 'LIVE', radius_m: 300, party_type: 'festinha' },
    people_here: 4,
    you_are_here: false,
    people_list: [],
    distance_m: null,
    within_radius: false,
    ...over,
  };
}

let service: ReturnType<typeof fakeRoomService>;
// The clock is faked before a room opens, so all its timers run on it. The notification lists are
// replaced rather than emptied; the mocks read them through the `notifications` object and so find
// the new ones.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  service = fakeRoomService();
  notifications.posted = [];
  notifications.withdrawn = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Opens party 'p1' and returns the room with its fakes and counters. Nothing has been awaited yet
 * when it returns, so a test can look at the state before the first answer, or call `settle`
 * first.
 */
function open(options: { native?: boolean; userAgent?: string; userId?: string | null } = {}) {
  const standard = new FakePositionSource();
  const navigate = vi.fn();
  const socket = fakeConnection();
  const screen = createScreenContext(initialRoomState([]), { navigate });
  const ops = openRoom(screen, {
    partyId: 'p1',
    features: [],
    env: {
      native: options.native ?? false,
      userAgent: options.userAgent ?? 'Chrome',
      sources: { standard, shell: null },
    },
    connect: () => socket.connection,
    session: { user: () => null, openAuth: vi.fn() },
  });
  let room!: RoomContext;
  // `run` passes the room's context to its callback at once, so `room` is set before it is
  // returned below.
  ops.run((opened) => (room = opened));
  const calls = (prefix: string) => service.calls.filter((c) => c.url.startsWith(prefix));
  // Only GETs count as loads, since other requests share the same address prefix.
  const loads = () => calls('/api/parties/p1').filter((c) => c.method === 'GET');
  const checkins = () => calls('/api/checkin');
  return {
    ops,
    room,
    standard,
    navigate,
    socket,
    loads,
    checkins,
    calls,
    // Advancing by 0 ms lets pending promises and timers already due run, without bringing any
    // later timer closer.
    settle: () => vi.advanceTimersByTimeAsync(0),
  };
}

describe('opening and closing', () => {
  it('opens in order: watches, types, a load without position, then the channel joins and loads again', async () => {
    const { room, standard, loads, socket, settle } = open();
    await settle();
    expect(standard.active.size).toBe(2);
    // The party types are asked for before the party itself; the slice leaves the later requests
    // out of the comparison.
    expect(service.calls.map((c) => c.url).slice(0, 2)).toEqual(['/api/config', '/api/parties/p1']);
    expect(socket.emits[0]).toEqual(['join', 'p1']);
    // One load comes from the opening and one from the join, which fetches anew once the channel
    // is connected.
    expect(loads()).toHaveLength(2);
    expect(room.getState()).toMatchObject({
      loaded: true,
      party: { name: 'Festinha da Ana' },
      people_here: 4,
    });
    expect(Object.keys(room.getState().partyTypes)).toEqual(['festinha']);
  });

  it('close stops every timer and watch and leaves the channel; late answers change nothing', async () => {
    const { ops, room, standard, socket, navigate, loads, settle } = open();
    await settle();
    service.load = () => ({ status: 404, body: {} });
    // The request is under way when the room closes. Its 404 would lead an open room home, so a
    // call to `navigate` would show that the late answer was still applied.
    const late = loadParty(room);
    ops.close();
    await late;
    expect(navigate).not.toHaveBeenCalled();
    expect(standard.active.size).toBe(0);
    expect(socket.emits.at(-1)).toEqual(['leave', 'p1']);
    expect(socket.closed()).toBe(true);
    const before = loads().length;
    // Two minutes cover several presence polls and two heartbeats, so a surviving interval would
    // show up in the loads. The timer count then catches those that send no load.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loads()).toHaveLength(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the channel', () => {
  it('heartbeats every 60 s with the latest fix, else one quick fix from the device, else without a position', async () => {
    const { standard, socket, settle } = open();
    await settle();
    const heartbeats = () =>
      socket.emits.filter(([event]) => event === 'heartbeat').map(([, payload]) => payload);
    // The first heartbeat falls due with no fix delivered and none stored, so it has to ask the
    // device before it can be sent.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    // No fix and no cache: the device is asked once; its failure sends the heartbeat without a position.
    const asked = standard.requests.filter((r) => r.options === positionOptions.heartbeatBrowser);
    // Requests are told apart by the identity of their options object, so this counts the
    // heartbeat's own question and no other.
    expect(asked).toHaveLength(1);
    // Code 3 is the Geolocation API's timeout. The heartbeat goes out all the same, just without
    // coordinates, so presence does not depend on a fix.
    asked[0].reject({ code: 3, message: 'timeout' });
    await settle();
    expect(heartbeats()).toEqual([{ party_id: 'p1', install_id: expect.stringMatching(/^ins-/) }]);

    standard.deliver(SPOT.lat, SPOT.lng, 12);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    // With a fix at hand the second heartbeat carries it at once, and no answer from the device
    // has to be given here.
    expect(heartbeats()[1]).toEqual({ party_id: 'p1', install_id: expect.any(String), ...SPOT, acc: 12 });
  });

  it('reloads 300 ms after the people present changed, with the published position', async () => {
    const { standard, socket, loads, settle } = open();
    await settle();
    standard.deliver(SPOT.lat, SPOT.lng, 12);
    await settle();
    const before = loads().length;
    socket.deliver('party:people_changed', { party_id: 'p1', people_here: 3 });
    // One millisecond short of the delay nothing may have been sent; the next one must bring
    // exactly one load. Together the two steps pin the 300 ms from both sides.
    await vi.advanceTimersByTimeAsync(299);
    expect(loads()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toHaveLength(before + 1);
    expect(loads().at(-1)?.url).toContain(`lat=${SPOT.lat}`);
  });
});

describe('load results', () => {
  it('a 404, also after the page was shown, leads home', async () => {
    const { room, navigate, settle } = open();
    await settle();
    expect(room.getState().party).not.toBeNull();
    service.load = () => ({ status: 404, body: { error: 'Rolê não encontrado' } });
    await loadParty(room);
    // Only the path is compared, whatever else `navigate` is given. The single entry also shows
    // that the user is sent home once.
    expect(navigate.mock.calls.map(([path]) => path)).toEqual(['/']);
  });

  it('a failure before the first success shows why; after it the page stays and loads every 3 s until one succeeds', async () => {
    // Set before the room opens, so the load of the opening and that of the join both fail and no
    // party has been seen yet.
    service.load = () => 'unreachable';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { room, loads, settle } = open();
    await settle();
    expect(warn).toHaveBeenCalledWith('loadParty erro', expect.any(Error));
    expect(room.getState()).toMatchObject({ party: null, loaded: false, loadError: UNREACHABLE_LOAD_TEXT });
    service.load = () => ({ body: roomLoad() });
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
    expect(room.getState()).toMatchObject({ loaded: true, loadError: '' });

    service.load = () => ({ status: 500, body: { error: 'Banco fora' } });
    await loadParty(room);
    // The failed load changes only `loaded` and `loadError`. The party from the earlier success
    // stays, and this is what keeps the page on screen.
    expect(room.getState()).toMatchObject({ loaded: false, loadError: 'HTTP 500 — Banco fora' });
    expect(warn).toHaveBeenLastCalledWith('loadParty falhou:', 500, { error: 'Banco fora' });
    expect(room.getState().party?.name).toBe('Festinha da Ana');
    const before = loads().length;
    await vi.advanceTimersByTimeAsync(2 * LOAD_RETRY_MS);
    // Two retry intervals bring exactly two loads; a second retry loop started by a repeated
    // failure would make it more.
    expect(loads().length - before).toBe(2);
    // Present, so no presence poll adds loads of its own.
    service.load = () => ({ body: roomLoad({ you_are_here: true }) });
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
    const settled = loads().length;
    // The clock goes from 12 s to 18 s here, past the 15 s of a presence poll. That is why the
    // answer above reports the user as present: any further load could then only be a leftover
    // retry.
    await vi.advanceTimersByTimeAsync(2 * LOAD_RETRY_MS);
    expect(loads()).toHaveLength(settled);
  });
});

describe('automatic check-in', () => {
  // Within the radius but not yet present, which is the state that calls for an automatic
  // check-in.
  const inside = () => ({ body: roomLoad({ within_radius: true, distance_m: 40 }) });

  it('checks in once when the service says the user is inside; a second such load 10 s later sends nothing', async () => {
    const { room, standard, checkins, settle } = open();
    await settle();
    // Swapped in after the opening loads, so the first answer that says "inside" belongs to the
    // load triggered by the fix below.
    service.load = inside;
    standard.deliver(SPOT.lat, SPOT.lng, 15);
    await settle();
    expect(checkins()).toHaveLength(1);
    expect(checkins()[0].body).toMatchObject({ party_id: 'p1', lat: SPOT.lat, lng: SPOT.lng, acc: 15 });
    // Both values come from the check-in's answer: the load itself said 4 people and not present.
    expect(room.getState()).toMatchObject({ you_are_here: true, people_here: 5 });

    // Present now, but a later load reporting otherwise does not check in again during this visit.
    await vi.advanceTimersByTimeAsync(10_000);
    await loadParty(room, room.getState().roomPosition);
    await vi.advanceTimersByTimeAsync(20_000);
    await loadParty(room, room.getState().roomPosition);
    await settle();
    // The loads at 10 s and 30 s both report the user as absent again. By 30 s the wait that
    // follows a refusal would be over as well, so it is the earlier success that holds further
    // attempts back.
    expect(checkins()).toHaveLength(1);
  });

  it('after a refusal, a load 16 s after the first attempt tries again; one 10 s after does not', async () => {
    service.checkin = () => ({ status: 403, body: { error: '📍 Você tá longe demais desse rolê' } });
    const { room, standard, checkins, calls, settle } = open();
    await settle();
    service.load = inside;
    standard.deliver(SPOT.lat, SPOT.lng, 15);
    await settle();
    expect(checkins()).toHaveLength(1);
    // The refusal is reported to the geo log with the service's own words, while the user stays
    // absent.
    expect(calls('/api/geo-log').map((c) => c.body)).toContainEqual(
      expect.objectContaining({ event: 'checkin', ok: false, err: '📍 Você tá longe demais desse rolê' }),
    );
    expect(room.getState().you_are_here).toBe(false);

    await vi.advanceTimersByTimeAsync(10_000);
    await loadParty(room, room.getState().roomPosition);
    await settle();
    expect(checkins()).toHaveLength(1);
    // 10 s + 6 s puts this load 16 s after the first attempt, past the wait. The exact count of
    // two also rules out a double attempt along the way.
    await vi.advanceTimersByTimeAsync(6_000);
    await loadParty(room, room.getState().roomPosition);
    await settle();
    expect(checkins()).toHaveLength(2);
  });

  it('an ended party shows no geo banner, never polls for presence and never checks in', async () => {
    // The answer still says "within the radius", so only the ended status can keep the check-in
    // from being sent.
    service.load = () => ({
      body: roomLoad({ party: { id: 'p1', status: 'ENDED', radius_m: 300 }, within_radius: true }),
    });
    const { room, standard, loads, checkins, settle } = open();
    await settle();
    standard.deliver(SPOT.lat, SPOT.lng, 15);
    await settle();
    const before = loads().length;
    // Four poll intervals with an absent user would bring four loads in a live party.
    await vi.advanceTimersByTimeAsync(4 * PRESENCE_POLL_MS);
    expect(loads()).toHaveLength(before);
    expect(checkins()).toHaveLength(0);
    // The geo status is set to 'pending' by hand, whatever the delivered fix left there, so the
    // rule is asked about a position that is still awaited.
    expect(geoBanner({ ...room.getState(), geoStatus: 'pending' })).toBeNull();
  });
});

describe('positions', () => {
  it('two fixes 20 m apart 10 s apart move the latest fix only; the next fix after 30 s is published', async () => {
    // Present from the start, so no presence poll adds loads to the count.
    service.load = () => ({ body: roomLoad({ you_are_here: true }) });
    const { room, standard, loads, settle } = open();
    await settle();
    const withPosition = () => loads().filter((c) => c.url.includes('lat='));
    standard.deliver(SPOT.lat, SPOT.lng, 10);
    await settle();
    expect(withPosition()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(10_000);
    // A degree of latitude is about 111,195 m, so this adds about 0.00018 degrees, or 20 m to the
    // north.
    standard.deliver(SPOT.lat + 20 / 111_195, SPOT.lng, 10);
    await settle();
    // `latestFix` follows every fix here, while `roomPosition`, the published one, stays at the
    // first spot and no new load is sent.
    expect(room.getState().latestFix?.lat).toBeCloseTo(SPOT.lat + 20 / 111_195, 8);
    expect(room.getState().roomPosition?.lat).toBe(SPOT.lat);
    expect(withPosition()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(21_000);
    // 10 s + 21 s = 31 s after the first publication, at the same spot as the fix before. The
    // distance is still 20 m, so it is the elapsed time that gets this one published.
    standard.deliver(SPOT.lat + 20 / 111_195, SPOT.lng, 10);
    await settle();
    expect(room.getState().roomPosition?.lat).toBeCloseTo(SPOT.lat + 20 / 111_195, 8);
    expect(withPosition()).toHaveLength(2);
  });

  it('a cached fix 23 hours old seeds the room: status "ok" at once and a load with that position', async () => {
    // Stored before the room opens, as an earlier visit would have left it, and one hour short of
    // a full day old.
    localStorage.setItem(GEO_FIX_KEY, JSON.stringify({ ...SPOT, acc: 40, ts: T0 - 23 * HOUR }));
    const { room, loads, calls, settle } = open();
    // Checked before `settle`: the stored fix is applied while the room opens, without waiting for
    // the device or the service.
    expect(room.getState().geoStatus).toBe('ok');
    await settle();
    // The stored accuracy travels in the query like that of a fresh fix. The log entry below gives
    // the age in seconds, 23 × 3600 = 82,800.
    expect(loads().map((c) => c.url)).toContain(`/api/parties/p1?lat=${SPOT.lat}&lng=${SPOT.lng}&acc=40`);
    expect(calls('/api/geo-log').map((c) => c.body)).toContainEqual(
      expect.objectContaining({ event: 'cache', ageS: 23 * 3600, acc: 40 }),
    );
  });

  it('while waiting for presence the room loads every 15 s with the latest fix, and stops once present', async () => {
    // 700 m away with a radius of 300 m: the user is absent and no check-in is due, so polling is
    // all that happens.
    service.load = () => ({ body: roomLoad({ distance_m: 700 }) });
    const { room, standard, loads, settle } = open();
    await settle();
    standard.deliver(SPOT.lat, SPOT.lng, 900);
    await settle();
    const before = loads().length;
    await vi.advanceTimersByTimeAsync(PRESENCE_POLL_MS);
    expect(loads()).toHaveLength(before + 1);
    // The poll sends the fix even though its accuracy is as coarse as 900 m.
    expect(loads().at(-1)?.url).toContain('acc=900');

    service.load = () => ({ body: roomLoad({ distance_m: 40, you_are_here: true }) });
    // This poll is still sent; its answer reports the user as present and thereby ends the
    // polling. Three more intervals then bring nothing.
    await vi.advanceTimersByTimeAsync(PRESENCE_POLL_MS);
    expect(room.getState().you_are_here).toBe(true);
    const settled = loads().length;
    await vi.advanceTimersByTimeAsync(3 * PRESENCE_POLL_MS);
    expect(loads()).toHaveLength(settled);
  });

  it('a signed-in user change re-opens the channel and checks in again with the published position, then reloads', async () => {
    const { ops, standard, checkins, loads, socket, settle } = open();
    await settle();
    standard.deliver(SPOT.lat, SPOT.lng, 20);
    await settle();
    const before = loads().length;
    ops.userChanged('u-2');
    await settle();
    // The default answers say the user is not within the radius, so this check-in comes from the
    // change of user and not from the automatic rule.
    expect(checkins()).toHaveLength(1);
    expect(checkins()[0].body).toMatchObject({ lat: SPOT.lat, lng: SPOT.lng, acc: 20 });
    // Joined, reloaded and checked in: the reload of the new join and the one after the check-in.
    expect(socket.emits.map(([event]) => event).slice(-2)).toEqual(['leave', 'join']);
    expect(loads()).toHaveLength(before + 2);
    // The same id again is no change, so it must not trigger another check-in.
    ops.userChanged('u-2');
    await settle();
    expect(checkins()).toHaveLength(1);
  });

  it('on an iPhone browser with location denied, the button shows the Safari hint and restarts nothing', async () => {
    const { ops, room, standard, settle } = open({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' });
    await settle();
    // Code 1 is the Geolocation API's "permission denied".
    standard.fail(1);
    expect(room.getState().geoStatus).toBe('denied');
    const started = standard.watchesStarted;
    ops.retryLocation();
    expect(room.getState().notice).toBe(
      'No Safari: toca em "aA" na barra do site → Ajustes do Site → Localização → Perguntar',
    );
    // A restarted watch would only be denied again, so the button explains where to change the
    // setting and leaves the watches alone.
    expect(standard.watchesStarted).toBe(started);
  });
});

describe('notices and the background', () => {
  it('two notices within 3 s: the second replaces the first and keeps its own full time', async () => {
    const { room, settle } = open();
    await settle();
    roomNotice(room, 'primeiro');
    await vi.advanceTimersByTimeAsync(1000);
    roomNotice(room, 'segundo');
    expect(room.getState().notice).toBe('segundo');
    // This is the moment the first notice would have ended. Its timer must not take down the
    // second, which began 1000 ms later and therefore ends 1000 ms later.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1000);
    expect(room.getState().notice).toBe('segundo');
    await vi.advanceTimersByTimeAsync(1000);
    expect(room.getState().notice).toBeNull();
  });

  // The lengths 60 and 61 sit on either side of a step: a single character more earns a whole
  // extra second.
  it.each([
    ['a short notice stays the minimum', 'oi', NOTICE_MS],
    ['60 characters stay 4 s', 'x'.repeat(60), 4000],
    ['61 characters stay 5 s', 'x'.repeat(61), 5000],
  ])('%s', async (_name, text, ms) => {
    const { room, settle } = open();
    await settle();
    roomNotice(room, text);
    // Checked one millisecond before the end and again at the end, so a stay that is too short
    // fails as well as one that is too long.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(room.getState().notice).toBe(text);
    await vi.advanceTimersByTimeAsync(1);
    expect(room.getState().notice).toBeNull();
  });

  it('in a browser, hiding the page shows the away banner; coming back removes it and restarts the watches', async () => {
    const { room, standard, settle } = open();
    await settle();
    pageHidden(room);
    expect(room.getState().awayBanner).toBe(true);
    const started = standard.watchesStarted;
    pageVisible(room);
    expect(room.getState().awayBanner).toBe(false);
    // Both watches of the room are started again, hence two more than before.
    expect(standard.watchesStarted).toBe(started + 2);
  });

  it('in the shell, hiding posts the presence notice once; showing withdraws it; the next hiding posts anew', async () => {
    const { room, settle } = open({ native: true });
    await settle();
    // Someone else is live, so hiding the page has two things to tell: that the user is still
    // present, and that a stream is running.
    room.set({ live: { by: { id: 'u9', display_name: 'Bia' }, is_me: false } });
    pageHidden(room);
    // Hidden twice in a row without being shown in between; the list below must still hold one of
    // each.
    pageHidden(room);
    expect(notifications.posted.map(([, title, body]) => [title, body])).toEqual([
      ['📍 Você ainda tá no rolê', 'Festinha da Ana — pra sair de vez, arrasta o app pra fora da memória'],
      ['🔴 AO VIVO no rolê', 'Bia tá transmitindo — toca pra assistir'],
    ]);
    const [presenceId, liveId] = notifications.posted.map(([id]) => id);
    // The two notices need different ids, or the second would replace the first on the device. The
    // fixed distance of 7 keeps them apart.
    expect(liveId - presenceId).toBe(7);
    pageVisible(room);
    // Both ids are withdrawn in a single call.
    expect(notifications.withdrawn).toEqual([[presenceId, liveId]]);
    pageHidden(room);
    // Two from the first hiding and two from this one: showing the page allows the notices to be
    // posted again.
    expect(notifications.posted).toHaveLength(4);
  });
});
