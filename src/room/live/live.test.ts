/*
 * Runs the live feature in an opened room whose service, socket, capture and peer connections are
 * fakes, first as the broadcaster, then as a viewer. Socket events and direct calls go in; posts,
 * emitted signals, notices, room state and fake connections are what the tests read back. The
 * shared variables are rebuilt before each test, and a test changes them before the step that
 * should meet the new value. Time is fake too, so intervals, watchdogs and pending promises move
 * on when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RtcSignal } from '../../../contract/events';
import { createScreenContext } from '../../screen/screenContext';
import { fakeDevice, FakeTrack, domError, type FakeDevice } from '../../test/fakeLive';
import { fakeService, type FakeAnswer, type FakeCall } from '../../test/fakeService';
import { FakePositionSource } from '../../test/fakePositions';
import type { ChannelConnection } from '../channel/roomChannel';
import { initialRoomState, openRoom } from '../core/openRoom';
import {
  DJ_TOOK_OVER_TEXT,
  MIC_BLOCKED_TEXT,
  startLive,
  switchCamera,
  NO_OTHER_CAMERA_TEXT,
} from './broadcast';
import { createLiveFeature } from './liveFeature';
import { CAPTURE_BLOCKED_TEXT, FREEZE_NOTICE } from './liveRules';
import { liveSession } from './liveSession';
import { ATTEMPT_CHECK_MS, MUTE_WATCHDOG_MS, RECONNECT_MS } from './viewer';
import type { LiveRoom } from './liveSlice';

const T0 = Date.UTC(2026, 0, 10, 22, 0, 0);

let device: FakeDevice;
let calls: FakeCall[];
/**
 * The fake service reads `startAnswer` and `load` when a request comes in, so a test can assign a
 * new value halfway and the next request gets it.
 */
let startAnswer: FakeAnswer;
let load: Record<string, unknown>;

beforeEach(() => {
  // Installed before a room is opened, so that the room's timers are fake ones:
  // `advanceTimersByTimeAsync` can then drive them and `getTimerCount` can count those left over.
  vi.useFakeTimers({ now: T0 });
  device = fakeDevice([{ urls: ['stun:127.0.0.1:3478'] }]);
  startAnswer = { body: { ok: true, live_by: 'me' } };
  load = roomLoad();
  // The order of the checks matters: a live path also begins with `/api/parties/p1`, so the longer
  // prefixes come first. With the party check on top, a start request would be answered with the
  // room's load.
  calls = fakeService((call) => {
    if (call.url === '/api/parties/p1/live/start') return startAnswer;
    if (call.url.startsWith('/api/parties/p1/live/')) return { body: { ok: true } };
    if (call.url.startsWith('/api/parties/p1')) return { body: load };
    if (call.url === '/api/config') return { body: { partyTypes: {} } };
    return undefined as unknown as FakeAnswer;
  }).calls;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The user stands in an active party with nobody live and no DJ. The spread is shallow: a key in
 * `over` replaces the whole value, so a test that passes `live` must give the complete object.
 */
function roomLoad(over: Record<string, unknown> = {}) {
  return {
    party: { id: 'p1', name: 'Festinha', status: 'LIVE', radius_m: 300, party_type: 'festinha' },
    people_here: 3,
    you_are_here: true,
    people_list: [],
    distance_m: 5,
    within_radius: true,
    live: null,
    dj: null,
    ...over,
  };
}

/**
 * `on` and its unsubscribe put a new array into the map instead of changing the old one, so a
 * handler that removes itself during a delivery does not disturb the loop running over the earlier
 * array.
 */
function fakeConnection() {
  const emits: [string, unknown][] = [];
  const handlers = new Map<string, ((payload: never) => void)[]>();
  const connection: ChannelConnection = {
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return () =>
        handlers.set(
          event,
          (handlers.get(event) ?? []).filter((h) => h !== handler),
        );
    },
    onConnect: () => () => undefined,
    emit: (event, ...args) => void emits.push([event, args[0]]),
    close: () => undefined,
  };
  // Handlers run before `deliver` returns, so what they set synchronously can be checked at once.
  // Work behind an `await`, such as answering an offer, needs the clock advanced by 0 first.
  const deliver = (event: string, payload: unknown) =>
    (handlers.get(event) ?? []).forEach((h) => h(payload as never));
  return { connection, emits, deliver };
}

async function openLiveRoom() {
  const socket = fakeConnection();
  const feature = createLiveFeature(() => device.ports);
  const screen = createScreenContext(initialRoomState([feature]), { navigate: vi.fn() });
  const ops = openRoom(screen, {
    partyId: 'p1',
    features: [feature],
    env: { native: false, userAgent: 'Chrome', sources: { standard: new FakePositionSource(), shell: null } },
    connect: () => socket.connection,
    session: { user: () => ({ id: 'me' }) as never, openAuth: vi.fn() },
  });
  // Assigned inside the callback below, where the compiler cannot follow it; the `!` promises that
  // it is set before its first use.
  let room!: LiveRoom;
  // The room holds the feature's slice: it opened with it.
  ops.run((opened) => (room = opened as LiveRoom));
  // Zero milliseconds still lets pending promises settle, so the opening's requests are answered
  // before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  const signals = () => socket.emits.filter(([e]) => e === 'live:rtc').map(([, p]) => p as RtcSignal);
  const posts = (what: string) => calls.filter((c) => c.url === `/api/parties/p1/live/${what}`);
  const notices: string[] = [];
  // Collects changes to a new text: the same text set twice in a row counts once, and clearing the
  // notice adds nothing. The subscription starts after the opening, so notices raised earlier are
  // not in the list.
  room.store.subscribe((s, prev) => {
    if (s.notice && s.notice !== prev.notice) notices.push(s.notice);
  });
  return { room, ops, socket, signals, posts, notices };
}

const offer = (from: string): RtcSignal => ({
  party_id: 'p1',
  to: 'me',
  from,
  type: 'offer',
  sdp: 'v=0 offer',
});

describe('broadcasting', () => {
  it('goes without sound when the microphone is refused, and posts a frame every 500 ms', async () => {
    // Camera and microphone are requested in separate calls, so this refusal costs only the sound
    // and the start goes on with the video track.
    device.microphone = () => domError('NotAllowedError');
    const { room, posts, notices, ops } = await openLiveRoom();
    await startLive(room);
    expect(notices).toContain(MIC_BLOCKED_TEXT);
    expect(room.getState().live).toMatchObject({ is_me: true });
    expect(
      room
        .getState()
        .localStream?.getTracks()
        .map((t) => t.kind),
    ).toEqual(['video']);
    expect(posts('start')[0].body).toEqual({});
    expect(device.liveService).toEqual(['start']);
    // Without viewers each tick posts: 2000 / 500 = 4 frames. The first goes out one full period
    // after the start, otherwise there would be a fifth.
    await vi.advanceTimersByTimeAsync(2000);
    expect(posts('frame')).toHaveLength(4);
    ops.close();
    expect(device.captures.every((c) => c.getTracks().every((t) => t.stopped))).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('posts one frame every 2000 ms while a WebRTC viewer is connected, and answers its offer', async () => {
    const { room, socket, signals, posts } = await openLiveRoom();
    await startLive(room);
    socket.deliver('live:rtc', offer('bia'));
    // The answer is sent after several awaits (ICE servers, remote description, track replacement,
    // local description), so it is not out yet when `deliver` returns.
    await vi.advanceTimersByTimeAsync(0);
    const pc = device.connections[0];
    expect(pc.config).toEqual({ iceServers: [{ urls: ['stun:127.0.0.1:3478'] }] });
    expect(pc.transceivers.map((t) => [t.direction, t.sender.track?.kind ?? null])).toEqual([
      ['sendonly', 'video'],
      ['sendonly', 'audio'],
    ]);
    expect(pc.transceivers[0].sender.params?.encodings[0]).toMatchObject({
      maxBitrate: 2_500_000,
      maxFramerate: 30,
    });
    expect(signals()).toEqual([{ party_id: 'p1', to: 'bia', type: 'answer', sdp: 'answer-sdp' }]);
    const before = posts('frame').length;
    // 4000 ms hold 8 ticks and one in 4 posts, which gives 2 frames wherever the counter stood at
    // the beginning.
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts('frame').length - before).toBe(2);
    // A failed connection leaves the table: the cadence is back to 500 ms.
    pc.moveTo('failed');
    const after = posts('frame').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(posts('frame').length - after).toBe(2);
  });

  it('releases everything when the service refuses, and names a blocked camera', async () => {
    // The refusal comes after the camera and microphone were opened, so the start has to give them
    // back. The service's own text is shown; the general one is for an answer without a text.
    startAnswer = { status: 409, body: { error: 'Já tem alguém ao vivo — só 1 por vez' } };
    const { room, notices, posts } = await openLiveRoom();
    await startLive(room);
    expect(notices).toContain('Já tem alguém ao vivo — só 1 por vez');
    expect(room.getState().live).toBeNull();
    expect(device.captures.flatMap((c) => c.getTracks()).every((t) => t.stopped)).toBe(true);

    // Both camera tries fail now, the plainer one as well. This second start can run because the
    // refused one cleared `liveStarting` on its way out.
    device.camera = () => domError('NotAllowedError');
    await startLive(room);
    expect(notices.at(-1)).toBe(CAPTURE_BLOCKED_TEXT);
    // Still the request of the first start: a capture failure ends the start before the service is
    // asked.
    expect(posts('start')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(posts('frame')).toHaveLength(0);
  });

  it('a track that mutes shows the freeze notice', async () => {
    const { room, notices } = await openLiveRoom();
    await startLive(room);
    (room.getState().localStream!.getVideoTracks()[0] as unknown as FakeTrack).mute();
    expect(notices.at(-1)).toBe(FREEZE_NOTICE);
  });

  it('answers an offer without a capture with "sem-stream" and ends the live on the service', async () => {
    // The service names the user as broadcaster while this device holds no capture, as after a
    // page reload.
    load = roomLoad({ live: { by: { id: 'me', display_name: 'Eu' }, is_me: true } });
    const { room, socket, signals, posts } = await openLiveRoom();
    socket.deliver('live:rtc', offer('bia'));
    await vi.advanceTimersByTimeAsync(0);
    expect(signals()).toEqual([{ party_id: 'p1', to: 'bia', type: 'rtc_error', reason: 'sem-stream' }]);
    expect(posts('stop')).toHaveLength(1);
    // `load` still names the user, so the null comes from the room clearing its own state and not
    // from a fresh load.
    expect(room.getState().live).toBeNull();
  });

  it('tells the others who went live, opens the folded card from the notice, and tells when it ended', async () => {
    const { room, socket, notices, ops } = await openLiveRoom();
    room.set({ stripsOpen: false });
    load = roomLoad({ live: { by: { id: 'ana', display_name: 'Ana' }, is_me: false } });
    socket.deliver('party:live_state', { party_id: 'p1', live_by: 'ana', live_name: 'Ana' });
    expect(room.getState().live?.by.display_name).toBe('Ana');
    expect(notices).toEqual(['🔴 Ana tá ao vivo — toca pra ver']);
    ops.tapNotice();
    expect(room.getState()).toMatchObject({ notice: null, liveCardOpen: true, stripsOpen: true });

    load = roomLoad();
    socket.deliver('party:live_state', { party_id: 'p1', live_by: null, live_name: null });
    // Neither the end event nor the new load carries a name, so "Ana" has to come from the live
    // the room held before.
    expect(notices.at(-1)).toBe('⏹ A live de Ana acabou');
    // The end notice opens nothing.
    expect(room.getState().noticeTap).toBeNull();
    ops.close();
  });

  it('loses the stage to the DJ: the capture stops and the user is told', async () => {
    load = roomLoad({ dj: { id: 'dj', display_name: 'DJ Lua', link: '' } });
    const { room, socket, notices } = await openLiveRoom();
    await startLive(room);
    socket.deliver('party:live_state', { party_id: 'p1', live_by: 'dj' });
    await vi.advanceTimersByTimeAsync(0);
    // One notice: what happened to the user's own live.
    expect(notices).toEqual([DJ_TOOK_OVER_TEXT]);
    expect(room.getState().localStream).toBeNull();
    expect(device.liveService).toEqual(['start', 'stop']);
  });

  it('keeps broadcasting when the device has a single camera', async () => {
    const { room, notices } = await openLiveRoom();
    await startLive(room);
    // The only input is the camera in use, which the search by device id leaves out, so there is
    // nothing to switch to and the running track stays.
    device.inputs = [{ kind: 'videoinput', deviceId: 'front' }];
    await switchCamera(room);
    expect(notices.at(-1)).toBe(NO_OTHER_CAMERA_TEXT);
    expect(room.getState().localStream?.getVideoTracks()[0].getSettings().deviceId).toBe('front');

    // This camera reports the facing mode it was asked for, so the first try succeeds without the
    // input list. The failed switch left `liveFacing` alone, so the target is the same as before.
    device.camera = (c) =>
      new FakeTrack('video', { deviceId: 'back', facingMode: c.facingMode as string }, ['continuous']);
    await switchCamera(room);
    const track = room.getState().localStream!.getVideoTracks()[0] as unknown as FakeTrack;
    expect(track.getSettings().deviceId).toBe('back');
    expect(track.applied).toEqual([{ advanced: [{ focusMode: 'continuous' }] }]);
    expect(room.getState().liveFacing).toBe('environment');
  });
});

describe('watching', () => {
  async function watching() {
    // Set before the room opens, because the opening load is what tells the viewer that Ana is
    // live.
    load = roomLoad({ live: { by: { id: 'ana', display_name: 'Ana' }, is_me: false } });
    const opened = await openLiveRoom();
    await vi.advanceTimersByTimeAsync(0);
    return opened;
  }

  it('offers to the broadcaster, and retries a connection stuck connecting five times 4000 ms apart', async () => {
    const { signals } = await watching();
    expect(device.connections).toHaveLength(1);
    expect(device.connections[0].transceivers.map((t) => t.direction)).toEqual(['recvonly', 'recvonly']);
    expect(signals()[0]).toEqual({ party_id: 'p1', to: 'ana', type: 'offer', sdp: 'offer-sdp' });
    // Each retry makes a new connection, so the state is set on the newest one in every round. Six
    // rounds for five connections: the extra round shows that no sixth is made.
    for (let i = 0; i < 6; i++) {
      device.connections.at(-1)!.connectionState = 'connecting';
      await vi.advanceTimersByTimeAsync(ATTEMPT_CHECK_MS);
    }
    expect(device.connections).toHaveLength(5);
    expect(device.connections.slice(0, 4).every((pc) => pc.closed)).toBe(true);
  });

  it('applies candidates that came before the answer right after it, and only from the broadcaster', async () => {
    const { socket } = await watching();
    const pc = device.connections[0];
    const ice = (from: string, n: number): RtcSignal => ({
      party_id: 'p1',
      to: 'me',
      from,
      type: 'ice',
      candidate: { candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: 0 },
    });
    // Candidates need a remote description first, so Ana's two are held until her answer, in order
    // of arrival. Number 9 comes from someone who is not broadcasting and must not appear among
    // them.
    socket.deliver('live:rtc', ice('ana', 1));
    socket.deliver('live:rtc', ice('caio', 9));
    socket.deliver('live:rtc', ice('ana', 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(pc.added).toEqual([]);
    socket.deliver('live:rtc', { party_id: 'p1', to: 'me', from: 'ana', type: 'answer', sdp: 'answer' });
    await vi.advanceTimersByTimeAsync(0);
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'answer' });
    expect(pc.added.map((c) => c.candidate)).toEqual(['candidate:1', 'candidate:2']);
  });

  it('plays the stream; a mute under 8000 ms keeps it, a longer one reconnects 3000 ms later', async () => {
    const { room } = await watching();
    const pc = device.connections[0];
    pc.moveTo('connected');
    const video = new FakeTrack('video');
    pc.receive(video);
    pc.receive(new FakeTrack('audio'));
    expect(
      room
        .getState()
        .remoteStream?.getTracks()
        .map((t) => t.kind),
    ).toEqual(['video', 'audio']);

    video.mute();
    // The unmute comes after 7000 of the 8000 ms. A watchdog that was not cancelled would fire
    // 1000 ms into the next wait, so the stream surviving that wait proves the cancelling.
    await vi.advanceTimersByTimeAsync(MUTE_WATCHDOG_MS - 1000);
    video.unmute();
    await vi.advanceTimersByTimeAsync(MUTE_WATCHDOG_MS);
    expect(room.getState().remoteStream).not.toBeNull();
    expect(device.connections).toHaveLength(1);

    video.mute();
    await vi.advanceTimersByTimeAsync(MUTE_WATCHDOG_MS);
    expect(room.getState().remoteStream).toBeNull();
    expect(pc.closed).toBe(true);
    // One millisecond short of the delay there is still one connection; the last millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS - 1);
    expect(device.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.connections).toHaveLength(2);
  });

  it('stops watching when the live ends, and the frames go straight to the image source', async () => {
    const { room, socket, ops } = await watching();
    // The first frame goes into the room state so that the card can draw an image; the second
    // reaches only the frame bus. The third belongs to another party and changes neither.
    socket.deliver('party:live_frame', { party_id: 'p1', data: 'data:image/jpeg;base64,AAAA' });
    socket.deliver('party:live_frame', { party_id: 'p1', data: 'data:image/jpeg;base64,BBBB' });
    socket.deliver('party:live_frame', { party_id: 'other', data: 'data:image/jpeg;base64,CCCC' });
    expect(room.getState().liveShownFrame).toBe('data:image/jpeg;base64,AAAA');
    expect(liveSession(room).frames.latest()).toBe('data:image/jpeg;base64,BBBB');

    load = roomLoad();
    socket.deliver('party:live_state', { party_id: 'p1', live_by: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(device.connections[0].closed).toBe(true);
    expect(room.getState()).toMatchObject({ live: null, liveShownFrame: null, remoteStream: null });
    ops.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
