/*
 * Checks the pure decisions of a live, with plain objects standing in for streams, cameras and
 * peer connections. Most cases are table rows: a row supplies the test's title, the arguments of
 * one rule and the expected result. The signed-in user is 'me' throughout, passed as an argument,
 * so no room or store has to be opened. Only the frame timer test carries a value between calls,
 * because `frameTick` returns its counter instead of keeping it.
 */
import { describe, expect, it } from 'vitest';
import {
  CAMERA_DENIED_TEXT,
  CAPTURE_BLOCKED_TEXT,
  captureFailureText,
  frameCrop,
  frameTick,
  iceSettings,
  isSameCamera,
  liveButtonForm,
  liveFromEvent,
  liveNoticeFor,
  liveStateMark,
  preferredCodecs,
} from './liveRules';

describe('the live button', () => {
  const mine = { is_me: true };
  const other = { is_me: false };
  // `is_me` is tested before the DJ, so a DJ who is already live gets 'stop' and not 'takeover'.
  // While somebody else is live, a button appears only when the DJ's id equals the user's.
  it.each([
    ['nobody live', null, null, 'start'],
    ['the user live', mine, null, 'stop'],
    ['somebody else live, no DJ', other, null, null],
    ['somebody else live, another DJ', other, { id: 'dj' }, null],
    ['somebody else live, the user is the DJ', other, { id: 'me' }, 'takeover'],
    ['the DJ live themself', mine, { id: 'me' }, 'stop'],
  ] as const)('%s', (_, live, dj, form) => {
    expect(liveButtonForm(live, dj, 'me')).toBe(form);
  });
});

describe('frames', () => {
  // The larger of the two scales wins, so the frame is covered. For 640 × 480 that is max(360/640,
  // 640/480) = 1.333, giving sw = 360/1.333 = 270, sh = 480 and sx = (640 − 270)/2 = 185.
  it.each([
    // video, crop: the frame is filled and centred, the overflow cut
    [640, 480, { sx: 185, sy: 0, sw: 270, sh: 480 }],
    [1280, 720, { sx: 437.5, sy: 0, sw: 405, sh: 720 }],
    [720, 1280, { sx: 0, sy: 0, sw: 720, sh: 1280 }],
    [360, 1000, { sx: 0, sy: 180, sw: 360, sh: 640 }],
  ])('a %i × %i video is cropped to %o', (w, h, crop) => {
    expect(frameCrop(w, h)).toEqual(crop);
  });

  it('go out at every tick without WebRTC viewers and at every 4th tick with them', () => {
    // Replays the timer: each number is the viewer count at one tick, and the returned counter
    // feeds the next. For 1, 1, 0, 2, 2 the counter runs 1, 2, 2, 3, 4, so the third tick sends
    // for lack of viewers and the fifth because it reaches 4.
    const sent = (viewers: number[]) => {
      let counter = 0;
      return viewers.map((n) => {
        const tick = frameTick(counter, n);
        counter = tick.counter;
        return tick.send ? 1 : 0;
      });
    };
    expect(sent([0, 0, 0, 0])).toEqual([1, 1, 1, 1]);
    expect(sent([1, 1, 1, 1, 1, 1, 1, 1])).toEqual([0, 0, 0, 1, 0, 0, 0, 1]);
    // The counter only moves while viewers are connected.
    expect(sent([1, 1, 0, 2, 2])).toEqual([0, 0, 1, 0, 1]);
  });
});

describe('codec preferences', () => {
  const codec = (mimeType: string, clockRate = 90000) => ({ mimeType, clockRate });
  // Matching ignores case, yet the result keeps the entry as the platform spelled it, hence
  // 'video/vp8' in the expected list.
  it.each([
    [
      'the preferred ones in order, the first entry of each, nothing else',
      [
        codec('video/H264'),
        codec('video/rtx'),
        codec('video/VP9'),
        codec('video/vp8'),
        codec('video/H264', 1),
        codec('video/red'),
      ],
      ['video/vp8', 'video/H264', 'video/VP9'],
    ],
    ['none known', [codec('video/rtx'), codec('video/ulpfec')], []],
    ['AV1 alone', [codec('video/AV1')], ['video/AV1']],
  ])('%s', (_, available, chosen) => {
    const picked = preferredCodecs(available);
    expect(picked.map((c) => c.mimeType)).toEqual(chosen);
    // The mime type alone can't tell the two H264 entries apart; the clock rate of 90000, against
    // 1, proves the first was taken.
    if (chosen.includes('video/H264'))
      expect(picked.find((c) => c.mimeType === 'video/H264')?.clockRate).toBe(90000);
  });
});

describe('the other camera', () => {
  // Two device ids settle the matter even when the facing agrees. In the last row the new camera
  // reports nothing, so the current facing is compared with itself and the answer is true.
  it.each([
    ['same device id', { deviceId: 'a' }, { deviceId: 'a', facingMode: 'environment' }, 'user', true],
    [
      'another device id, same facing',
      { deviceId: 'a', facingMode: 'user' },
      { deviceId: 'b', facingMode: 'user' },
      'user',
      false,
    ],
    ['no ids, same facing', {}, { facingMode: 'user' }, 'user', true],
    ['no ids, other facing', {}, { facingMode: 'environment' }, 'user', false],
    ['no id nor facing: taken for the current facing', { deviceId: 'a' }, {}, 'user', true],
  ] as const)('%s', (_, current, next, facing, same) => {
    expect(isSameCamera(current, next, facing)).toBe(same);
  });
});

describe('small rules', () => {
  // Only the failure's `name` counts; any name but the two permission ones gets the general text.
  it.each([
    [{ name: 'NotAllowedError' }, CAPTURE_BLOCKED_TEXT],
    [{ name: 'SecurityError' }, CAPTURE_BLOCKED_TEXT],
    [{ name: 'NotFoundError' }, CAMERA_DENIED_TEXT],
    [new TypeError('Failed to fetch'), CAMERA_DENIED_TEXT],
  ])('a start failing with %o says so', (failure, text) => {
    expect(captureFailureText(failure)).toBe(text);
  });

  it('a live state from an event holds the id and whether it is the user', () => {
    // `frame` survives a change of broadcaster because the old state is spread first, while `by`
    // is rebuilt, so Ana's name doesn't stick to the new id.
    const known = { by: { id: 'ana', display_name: 'Ana' }, is_me: false, frame: 'data:x' };
    expect(liveFromEvent(known, 'me', 'me')).toEqual({ by: { id: 'me' }, is_me: true, frame: 'data:x' });
    expect(liveFromEvent(null, 'ana', 'me')).toEqual({ by: { id: 'ana' }, is_me: false });
    expect(liveFromEvent(known, null, 'me')).toBeNull();
  });

  // Playing outranks a failed connection, and only the part before the slash is read. An empty
  // text counts as waiting.
  it.each([
    [true, 'failed/failed', '⚡'],
    [false, 'failed/disconnected', '❌'],
    [false, 'connecting/checking', '📡'],
    [false, '', '📡'],
  ])('playing %s with %s shows %s', (playing, text, mark) => {
    expect(liveStateMark(playing, text)).toBe(mark);
  });

  it('ICE settings keep the service servers as given and drop empty ones', () => {
    const turn = { urls: ['turn:h:80', 'turns:h:443'], username: '1:u', credential: 'c' };
    expect(iceSettings([{ urls: ['stun:h:3478'] }, turn, { urls: [] }])).toEqual({
      iceServers: [{ urls: ['stun:h:3478'] }, turn],
    });
    expect(iceSettings(undefined)).toEqual({ iceServers: [] });
  });
});

describe('the notice of a change of broadcaster', () => {
  const ana = { by: { id: 'ana', display_name: 'Ana' }, is_me: false };
  const mine = { by: { id: 'me' }, is_me: true };
  const dj = { id: 'dj', display_name: 'DJ Lua' };
  // The user's own lost live is decided before the DJ's announcement, so that row yields
  // 'TOOK_OVER'. An empty name falls back to "Alguém".
  it.each([
    ['somebody goes live', null, 'ana', 'Ana', null, '🔴 Ana tá ao vivo — toca pra ver'],
    ['somebody without a name goes live', null, 'ana', '', null, '🔴 Alguém tá ao vivo — toca pra ver'],
    ['the DJ goes live', null, 'dj', 'DJ Lua', dj, '🎧 Live do DJ: DJ Lua tá transmitindo'],
    [
      'the DJ takes the stage from somebody else',
      ana,
      'dj',
      'DJ Lua',
      dj,
      '🎧 Live do DJ: DJ Lua tá transmitindo',
    ],
    ['the DJ takes the stage from the user', mine, 'dj', 'DJ Lua', dj, 'TOOK_OVER'],
    ["somebody else's live ends", ana, null, 'Ana', null, '⏹ A live de Ana acabou'],
    ['the same broadcaster again', ana, 'ana', 'Ana', null, null],
    ['the user goes live', null, 'me', 'Eu', null, null],
    ["the user's own live ends", mine, null, 'Eu', null, null],
    ['nobody live, nobody was', null, null, '', null, null],
  ] as const)('%s', (_, before, liveBy, name, theDj, text) => {
    // Rows that expect silence compare null with null; the notice's `kind` is not checked here.
    expect(liveNoticeFor(before, liveBy, 'me', { live: name, dj: theDj }, 'TOOK_OVER')?.text ?? null).toBe(
      text,
    );
  });
});
