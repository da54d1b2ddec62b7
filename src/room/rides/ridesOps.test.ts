/*
 * Runs the rides feature in a room opened through the real openRoom, with the service, the
 * channel, the positions and the shell's notifications replaced by fakes. Tests set answers in a
 * route table, call an operation or deliver an event by name, then check the room state, the
 * request bodies and the posted notifications. Opening a room starts a load that ends by asking
 * for the rides, so most tests settle first; otherwise that answer could land later and replace
 * the list under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ride } from '../../../contract/api/rides';
import type * as Notifications from '../../device/notifications';
import type { ChatPort } from '../chat/ports';
import { createScreenContext } from '../../screen/screenContext';
import type { User } from '../../shell/user';
import { fakeService, type FakeAnswer, type FakeCall } from '../../test/fakeService';
import { FakePositionSource } from '../../test/fakePositions';
import type { ChannelConnection } from '../channel/roomChannel';
import { initialRoomState, openRoom } from '../core/openRoom';
import { ridesFeature } from './ridesFeature';
import {
  callRide,
  cancelRide,
  openRides,
  publishRide,
  respondRideCall,
  sendRideMeetup,
  startRide,
  editRideNote,
  uncombineRide,
} from './ridesOps';
import type { RidesRoom } from './ridesSlice';

/**
 * vi.mock is lifted above the imports, so what its factory uses has to be created by vi.hoisted to
 * exist by then.
 */
const notifications = vi.hoisted(() => ({ posted: [] as [number, string, string][] }));
// The rest of the module stays real; only the call that would post a notification is replaced by a
// recorder.
vi.mock('../../device/notifications', async (original) => ({
  ...(await original<typeof Notifications>()),
  postLocalNotification: async (id: number, title: string, body: string) =>
    void notifications.posted.push([id, title, body]),
}));

/**
 * Ana owns this offer and is also the default session user, so with this ride in the list she
 * counts as a driver who hears of new requests.
 */
const RIDE: Ride = { id: 'r1', user_id: 'ana', display_name: 'Ana', direction: 'offer', note: '', calls: [] };
const ANA: User = { id: 'ana', display_name: 'Ana', is_anon: false };

/**
 * Read again for each request under "METHOD path", so a test can change an answer in the middle
 * and the next request gets it.
 */
let routes: Record<string, FakeAnswer>;
let calls: FakeCall[];
beforeEach(() => {
  // This clock moves only when a test advances it, which makes the 400 ms step and the final timer
  // count below exact.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10, 22, 0, 0) });
  // Replaces the array inside the hoisted holder; the recorder looks it up through the holder on
  // each call, so it writes to the new one.
  notifications.posted = [];
  routes = {
    'GET /api/config': { body: { partyTypes: {} } },
    'GET /api/parties/p1': {
      body: { party: { id: 'p1', name: 'Festa', status: 'LIVE', party_type: 'festinha' } },
    },
    'GET /api/parties/p1/rides': { body: { rides: [RIDE] } },
  };
  calls = fakeService((call) => routes[`${call.method} ${call.path}`]).calls;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Opens a room with only the rides feature. Without options it is a browser room with Ana signed
 * in.
 */
function open(options: { native?: boolean; user?: User | null } = {}) {
  // A list per event name, because more than one part of the room may subscribe to the same event.
  const handlers = new Map<string, ((payload: never) => void)[]>();
  const connection: ChannelConnection = {
    // The returned unsubscribe does nothing, so handlers stay registered after room.close(); a
    // test should not deliver to a closed room.
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return () => undefined;
    },
    // The callback is dropped, so no connect event ever reaches the room in these tests.
    onConnect: () => () => undefined,
    emit: () => undefined,
    close: () => undefined,
  };
  const openAuth = vi.fn();
  const screen = createScreenContext(initialRoomState([ridesFeature]), { navigate: vi.fn() });
  const ops = openRoom(screen, {
    partyId: 'p1',
    features: [ridesFeature],
    env: {
      native: options.native ?? false,
      userAgent: 'Chrome',
      sources: { standard: new FakePositionSource(), shell: null },
    },
    // Only undefined falls back to Ana; an explicit null stays null and stands for nobody signed
    // in.
    connect: () => connection,
    session: { user: () => (options.user === undefined ? ANA : options.user), openAuth },
  });
  // openRoom returns the operations, not the room, so run hands it out through a callback. The `!`
  // tells the compiler it is assigned, which holds because run calls back before open returns.
  let room!: RidesRoom;
  // The room holds the feature's slice: it opened with it.
  ops.run((opened) => (room = opened as RidesRoom));
  // Payloads are untyped on purpose of delivery: a test can leave a field out, as the event
  // without rides does. An event nobody subscribed to is ignored.
  const deliver = (event: string, payload: unknown) =>
    (handlers.get(event) ?? []).forEach((h) => h(payload as never));
  // Bodies of the POST requests to this exact path, oldest first; they add up over a test, so a
  // second publish is at index 1.
  const sent = (path: string) =>
    calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.body);
  // Advancing by 0 ms runs the timers already due and the promise callbacks waiting on them,
  // without moving the clock.
  return { room, openAuth, deliver, sent, settle: () => vi.advanceTimersByTimeAsync(0) };
}

describe('the rides list', () => {
  it('is asked after each load and replaced by events of this party only; a failed request keeps it', async () => {
    const { room, deliver, settle } = open();
    await settle();
    expect(room.getState().rides).toEqual([RIDE]);

    // The event names another party, so the feature's handler drops it before it reaches the list.
    deliver('party:rides', { party_id: 'p2', rides: [] });
    expect(room.getState().rides).toEqual([RIDE]);
    // Same party but no rides field: the list becomes empty rather than undefined, which the
    // button's count relies on.
    deliver('party:rides', { party_id: 'p1' });
    expect(room.getState().rides).toEqual([]);

    routes['GET /api/parties/p1/rides'] = 'unreachable';
    // The event above emptied the list, so it is filled again; otherwise a kept list and a cleared
    // one would look the same after the failed request.
    room.set({ rides: [RIDE] });
    routes['GET /api/parties/p1'] = {
      status: 200,
      body: { party: { id: 'p1', name: 'Festa', status: 'LIVE' } },
    };
    // A change of people makes the room load again, and the feature's afterLoad then asks for the
    // rides.
    deliver('party:people_changed', { party_id: 'p1', people_here: 2 });
    const asked = () => calls.filter((c) => c.path === '/api/parties/p1/rides').length;
    const before = asked();
    // The reload does not come at once; within 400 ms exactly one further rides request has gone
    // out.
    await vi.advanceTimersByTimeAsync(400);
    expect(asked()).toBe(before + 1);
    expect(room.getState().rides).toEqual([RIDE]);
    room.close();
    // Closing has to leave no timer behind, or a closed room would go on working.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('rides operations', () => {
  it('publishes a blank note as empty, keeps the modal open and tells which kind went up', async () => {
    const { room, sent, settle } = open();
    await settle();
    // The answer carries the whole list, not just the new ride, and the two entries replace the
    // one loaded before.
    routes['POST /api/parties/p1/rides'] = { body: { ok: true, rides: [RIDE, { ...RIDE, id: 'r2' }] } };
    room.set({ ridesOpen: true });
    startRide(room, 'offer');
    editRideNote(room, '   ');
    await publishRide(room);
    // The three blanks typed above are trimmed to an empty string, and the field is still sent.
    expect(sent('/api/parties/p1/rides')).toEqual([{ direction: 'offer', note: '' }]);
    expect(room.getState()).toMatchObject({
      ridesOpen: true,
      rideDraft: null,
      notice: '🛻 Carona publicada!',
    });
    expect(room.getState().rides).toHaveLength(2);

    startRide(room, 'request');
    editRideNote(room, ' Asa Sul ');
    await publishRide(room);
    expect(sent('/api/parties/p1/rides')[1]).toEqual({ direction: 'request', note: 'Asa Sul' });
    expect(room.getState().notice).toBe('🛻 Pedido de carona no ar!');

    routes['POST /api/parties/p1/rides'] = {
      status: 409,
      body: { error: 'Você já tem uma carona publicada nesse rolê' },
    };
    // A refused publish keeps the draft, so the user can try again without starting over, and
    // shows the service's text.
    startRide(room, 'offer');
    await publishRide(room);
    expect(room.getState()).toMatchObject({
      rideDraft: { direction: 'offer', note: '' },
      notice: 'Você já tem uma carona publicada nesse rolê',
    });
  });

  // Each case pairs an answer with the notice, whether the modal stays open and whether login
  // opens. Only the accepted call closes the modal; the 401 opens login in place of a notice, and
  // an empty body falls back to a fixed text.
  it.each<[string, FakeAnswer, { notice: string | null; ridesOpen: boolean; login: boolean }]>([
    [
      'accepted',
      { body: { ok: true, rides: [] } },
      { notice: '🛻 Chamei Ana pra combinar carona!', ridesOpen: false, login: false },
    ],
    [
      'refused for an account',
      { status: 401, body: { error: 'Entre', login: true } },
      { notice: null, ridesOpen: true, login: true },
    ],
    [
      'refused with a text',
      { status: 409, body: { error: 'Você já chamou essa carona' } },
      { notice: 'Você já chamou essa carona', ridesOpen: true, login: false },
    ],
    [
      'refused without a text',
      { status: 500, body: {} },
      { notice: 'Erro ao chamar', ridesOpen: true, login: false },
    ],
  ])('calling a ride: %s', async (_, answer, expected) => {
    const { room, openAuth, settle } = open();
    await settle();
    routes['POST /api/parties/p1/rides/r1/call'] = answer;
    // Opened by hand first, so that a modal closed by the call can be told from one that was never
    // open.
    room.set({ ridesOpen: true });
    await callRide(room, RIDE);
    expect(room.getState()).toMatchObject({ notice: expected.notice, ridesOpen: expected.ridesOpen });
    expect(openAuth).toHaveBeenCalledTimes(expected.login ? 1 : 0);
    // The list follows by the event, not by this answer.
    expect(room.getState().rides).toEqual([RIDE]);
  });

  it('answers, cancels and undoes with their notices, replacing the list only where the answer carries it', async () => {
    const { room, sent, settle } = open();
    await settle();
    // The answer holds an empty list, yet the check below still expects RIDE: responding does not
    // take the list from its answer.
    routes['POST /api/parties/p1/rides/calls/c1/respond'] = { body: { ok: true, rides: [] } };
    await respondRideCall(room, 'c1', true);
    expect(room.getState()).toMatchObject({ notice: '🤝 Combinado! Se encontram no rolê.', rides: [RIDE] });
    await respondRideCall(room, 'c1', false);
    expect(sent('/api/parties/p1/rides/calls/c1/respond')).toEqual([{ accept: true }, { accept: false }]);
    expect(room.getState().notice).toBe('Chamada recusada.');

    // Here the same kind of answer is taken in, so the empty list does replace RIDE.
    routes['POST /api/parties/p1/rides/r1/close'] = { body: { ok: true, rides: [] } };
    await cancelRide(room, 'r1');
    expect(sent('/api/parties/p1/rides/r1/close')).toEqual([{ status: 'cancelled' }]);
    expect(room.getState().rides).toEqual([]);

    // A refusal without an error text gives the plain "Erro"; the list, empty since the cancel, is
    // filled only by the successful try after it.
    routes['POST /api/parties/p1/rides/uncombine'] = { status: 409, body: {} };
    await uncombineRide(room);
    expect(room.getState().notice).toBe('Erro');
    routes['POST /api/parties/p1/rides/uncombine'] = { body: { ok: true, rides: [RIDE] } };
    await uncombineRide(room);
    expect(room.getState()).toMatchObject({
      rides: [RIDE],
      notice: '🛻 Combinação desfeita — carona liberada de novo!',
    });
  });

  it('a meeting point needs a position, then posts a meetup line through the chat and takes it in', async () => {
    const { room, settle } = open();
    await settle();
    const message = { id: 9, kind: 'meetup', body: '{}', created_at: '2026-01-10 22:00:00' };
    // The fake post reads this variable when it is called, so assigning it later turns the next
    // post into a refusal.
    let answer: Awaited<ReturnType<ChatPort['post']>> = { ok: true, status: 200, data: { message } };
    const chat = {
      post: vi.fn<ChatPort['post']>(async () => answer),
      takePosted: vi.fn(),
      composerText: () => '',
      clearComposer: () => undefined,
    };
    // No position is in the room state yet, so the operation stops at the notice and nothing is
    // posted.
    await sendRideMeetup(room, chat, 'Bia');
    expect(room.getState().notice).toBe('📍 Ativa a localização pra combinar o ponto');
    expect(chat.post).not.toHaveBeenCalled();

    room.set({ ridesOpen: true, roomPosition: { lat: -23.5, lng: -46.6, acc: 12 } });
    // An empty partner name becomes "a pessoa" in the label checked below.
    await sendRideMeetup(room, chat, '');
    // The first recorded call is this one, since the attempt without a position posted nothing.
    const [kind, body] = chat.post.mock.calls[0];
    expect(kind).toBe('meetup');
    // The body is JSON in a string, so it is parsed before comparing. The match is exact: the
    // position's acc of 12 must not be in it.
    expect(JSON.parse(body)).toEqual({
      lat: -23.5,
      lng: -46.6,
      label: '🛻 Carona: encontrar a pessoa',
      ride: true,
    });
    expect(chat.takePosted).toHaveBeenCalledWith(message);
    expect(room.getState()).toMatchObject({
      ridesOpen: false,
      notice: '📍 Localização enviada — se acham por aí!',
    });

    // When the chat refuses the post, the modal stays open and the service's text is shown.
    answer = { ok: false, status: 403, data: { error: 'Só quem tá no rolê marca ponto' } };
    room.set({ ridesOpen: true });
    await sendRideMeetup(room, chat, 'Bia');
    expect(room.getState()).toMatchObject({ ridesOpen: true, notice: 'Só quem tá no rolê marca ponto' });
  });

  it('the rides button sends anonymous sessions to login', async () => {
    // An anonymous user and a missing one are treated alike: login opens once and the modal stays
    // closed. Ana gets the modal and no login.
    for (const [user, opens] of [
      [{ ...ANA, is_anon: true }, false],
      [null, false],
      [ANA, true],
    ] as const) {
      const { room, openAuth, settle } = open({ user });
      await settle();
      openRides(room);
      expect(room.getState().ridesOpen).toBe(opens);
      expect(openAuth).toHaveBeenCalledTimes(opens ? 0 : 1);
      room.close();
    }
  });
});

describe('ride event notices', () => {
  it('tell a driver of each new request from somebody else, marking the button until the rides open', async () => {
    // Only "bia" gets a display name; for others it is empty, which leads to "Alguém" in the
    // notice.
    const request = (id: string, user_id: string, note = ''): Ride => ({
      ...RIDE,
      id,
      user_id,
      display_name: user_id === 'bia' ? 'Bia' : '',
      direction: 'request',
      note,
    });
    const { room, deliver, settle } = open();
    // The loaded list, [RIDE], is what the first event is compared with, so q1 alone counts as
    // new.
    await settle();
    deliver('party:rides', { party_id: 'p1', rides: [RIDE, request('q1', 'bia', 'Asa Sul')] });
    expect([room.getState().notice, room.getState().unseenRequests]).toEqual([
      '🙋 Bia precisa de carona: “Asa Sul”',
      1,
    ]);
    // The same list again, and the user's own request, tell nothing new.
    room.set({ notice: null });
    // q1 is already known and q2 is Ana's own, so neither is told and the count stays at 1.
    deliver('party:rides', { party_id: 'p1', rides: [RIDE, request('q1', 'bia'), request('q2', 'ana')] });
    expect([room.getState().notice, room.getState().unseenRequests]).toEqual([null, 1]);
    // The count goes from 1 to 2 although q1 has left the list: it counts requests told since the
    // rides were last opened, not those still there.
    deliver('party:rides', { party_id: 'p1', rides: [RIDE, request('q3', 'caio')] });
    expect([room.getState().notice, room.getState().unseenRequests]).toEqual([
      '🙋 Alguém precisa de carona',
      2,
    ]);
    openRides(room);
    expect(room.getState().unseenRequests).toBe(0);

    // Without an offer of one's own, a request is only in the list (and the chat).
    room.set({ notice: null, ridesOpen: false });
    // q4 is new and from somebody else, but Ana's offer is missing from this list, so she is no
    // driver and hears nothing.
    deliver('party:rides', { party_id: 'p1', rides: [request('q4', 'bia')] });
    expect([room.getState().notice, room.getState().unseenRequests]).toEqual([null, 0]);
    room.close();
  });

  it('go to the toast in a browser and become a "Carona" notification inside the shell', async () => {
    const browser = open();
    browser.deliver('ride:call', { party_id: 'p1', to_id: 'ana', from_name: 'Bia' });
    expect(browser.room.getState().notice).toBe('🛻 Bia te chamou pra combinar carona!');
    // This answer is meant for caio, so Ana's earlier notice must still stand after it.
    browser.deliver('ride:call_result', {
      party_id: 'p1',
      caller_id: 'caio',
      accepted: true,
      owner_name: 'Bia',
    });
    expect(browser.room.getState().notice).toBe('🛻 Bia te chamou pra combinar carona!');
    browser.room.close();

    const shell = open({ native: true });
    shell.deliver('ride:call_result', {
      party_id: 'p1',
      caller_id: 'ana',
      accepted: false,
      owner_name: 'Bia',
    });
    // The shell's notification is posted asynchronously, so it is recorded only after a flush,
    // unlike the browser's toast, which is set during delivery.
    await shell.settle();
    // The notification's id may be any number; the title and text are fixed, and the toast stays
    // empty so the user is not told twice.
    expect(notifications.posted).toEqual([[expect.any(Number), 'Carona', '❌ Bia não pode agora']]);
    expect(shell.room.getState().notice).toBeNull();
  });
});
