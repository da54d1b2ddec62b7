/*
 * Checks the pure rules that decide whether a user counts as far, may post, waits for presence,
 * publishes a fix or checks in automatically. Each case builds a small plain state and passes the
 * time in as a number, so no store, timer or device takes part. The tables pair a state with its
 * expected result, and the distances and times sit close to the limits, so a shifted limit or a
 * reordered rule fails a named row.
 */
import { describe, expect, it } from 'vitest';
import type { Party } from '../../discovery/party';
import {
  awaitingPresence,
  canPost,
  farThreshold,
  geoBanner,
  inactivePlaceholder,
  inputArea,
  isFar,
  shouldAutoCheckIn,
  shouldPublish,
} from './presenceRules';
import type { RoomFix } from './roomState';

/**
 * Overrides are spread last, so a row states just what differs from a live party with a 300 m
 * radius.
 */
const party = (over: Partial<Party> = {}): Party => ({ id: 'p1', status: 'LIVE', radius_m: 300, ...over });
/**
 * The point is fixed because these rules take the distance from distance_m; the accuracy is what
 * varies.
 */
const at = (acc: number | null): RoomFix => ({ lat: -23.5, lng: -46.6, acc });

describe('presence states', () => {
  // `it.for` hands over each row as one tuple, hence the array destructuring in the callback,
  // where the first slot, the name, is skipped.
  it.for([
    // name, party, distance, accuracy, present → threshold, far, canPost, awaiting, input area
    ['far beyond radius + 200 + accuracy', party(), 700, 150, false, 650, true, true, false, 'far-composer'],
    ['accuracy counts at most 500', party(), 700, 900, false, 1000, false, false, true, 'inactive'],
    ['present users are never far', party(), 700, 150, true, 650, false, true, false, 'composer'],
    ['distance absent: never far', party(), null, 150, false, 650, false, false, true, 'inactive'],
    [
      'ended, seen from far: the room says it is over',
      party({ status: 'ENDED' }),
      700,
      150,
      false,
      650,
      true,
      false,
      false,
      'ended',
    ],
    [
      'ended, seen from near',
      party({ status: 'ARCHIVED' }),
      100,
      150,
      false,
      650,
      false,
      false,
      false,
      'ended',
    ],
    [
      'locked chat, present',
      party({ chat_locked: true }),
      10,
      20,
      true,
      520,
      false,
      false,
      false,
      'inactive',
    ],
  ] as const)('%s', ([, p, distance, acc, present, threshold, far, post, awaiting, area]) => {
    // The two accuracies differ on purpose: the first row expects 300 + 200 + 150 = 650, whereas
    // the latest fix's 5 would give 505. The published position's accuracy must therefore win.
    const state = {
      party: p,
      distance_m: distance,
      you_are_here: present,
      roomPosition: at(acc),
      latestFix: at(5),
    };
    expect(farThreshold(state)).toBe(threshold);
    expect(isFar(state)).toBe(far);
    expect(canPost(state)).toBe(post);
    expect(awaitingPresence(state)).toBe(awaiting);
    expect(inputArea(state)).toBe(area);
  });

  // Without `removed`, 20 m would mean waiting for presence and 5000 m would open the far
  // composer; removal has to override both.
  it.each([
    ['near', 20],
    ['far', 5000],
  ])('a person taken out of the party, %s, may not post nor wait for presence', (_name, distance) => {
    const state = {
      party: party(),
      distance_m: distance,
      you_are_here: false,
      removed: true,
      roomPosition: at(10),
      latestFix: at(10),
    };
    expect([canPost(state), awaitingPresence(state), inputArea(state)]).toEqual([false, false, 'removed']);
  });

  it('without a published position the user is not far, and the accuracy of the latest fix counts', () => {
    // 5000 m exceeds the threshold of 300 + 200 + 500 = 1000, so only the missing published
    // position keeps this user from being far.
    const state = {
      party: party(),
      distance_m: 5000,
      you_are_here: false,
      roomPosition: null,
      latestFix: at(900),
    };
    expect(farThreshold(state)).toBe(1000);
    expect(isFar(state)).toBe(false);
    expect(awaitingPresence(state)).toBe(true);
    expect(awaitingPresence({ ...state, party: null })).toBe(false);
  });
});

describe('the geo banner and the inactive input', () => {
  it.for([
    ['pending', 'LIVE', '📍 Localizando...', '📍 Tentar de novo', '📍 Toca pra ativar a localização'],
    [
      'denied',
      'LIVE',
      '📍 Localização bloqueada — libera pra entrar no rolê',
      '🔓 Liberar',
      '📍 Toca pra ativar a localização',
    ],
    ['ok', 'LIVE', null, null, '⏳ Confirmando presença no rolê...'],
    ['pending', 'ENDED', null, null, '📍 Toca pra ativar a localização'],
  ] as const)('%s on a %s party', ([geoStatus, status, text, button, placeholder]) => {
    // An ended party hides the banner even while the position is pending, yet the placeholder
    // still asks for the location.
    const state = { party: party({ status }), geoStatus };
    expect(geoBanner(state)).toEqual(text ? { text, button } : null);
    expect(inactivePlaceholder(state)).toBe(placeholder);
  });

  it('a locked chat says so whatever the position', () => {
    expect(inactivePlaceholder({ party: party({ chat_locked: true }), geoStatus: 'pending' })).toBe(
      '🔒 Chat trancado',
    );
  });
});

describe('shouldPublish', () => {
  const T = 1_000_000;
  // About 20 m and 40 m north of the first fix.
  const base = { lat: -23.5, lng: -46.6, acc: 10 };
  // Converts metres to degrees of latitude, at roughly 111,195 m per degree.
  const north = (m: number) => ({ ...base, lat: base.lat + m / 111_195 });
  // The last row pins the time limit as exclusive: 30,000 ms is not enough, while 30,001 ms
  // publishes even a 20 m move.
  it.for([
    ['the first fix', null, north(0), T, 0, true],
    ['a 20 m move 10 s after the last publication', base, north(20), T + 10_000, T, false],
    ['a 40 m move', base, north(40), T + 10_000, T, true],
    ['a 20 m move once 30 s have passed', base, north(20), T + 30_001, T, true],
    ['no move at exactly 30 s', base, north(0), T + 30_000, T, false],
  ] as const)('%s: %s', ([, previous, next, now, publishedAt, publish]) => {
    expect(shouldPublish(previous, next, now, publishedAt)).toBe(publish);
  });
});

describe('shouldAutoCheckIn', () => {
  // With the last attempt at 0, 100 s have passed, so the gap between attempts cannot be what
  // refuses a row that uses `idle`.
  const T = 100_000;
  const inside = { party: { status: 'LIVE' }, within_radius: true, you_are_here: false };
  const idle = { checkinGuard: false, lastCheckinAt: 0 };
  it.for([
    ['inside and not present', idle, inside, true],
    ['already present', idle, { ...inside, you_are_here: true }, false],
    ['not inside', idle, { ...inside, within_radius: false }, false],
    ['within_radius not exactly true', idle, { ...inside, within_radius: 'yes' }, false],
    ['an ended party', idle, { ...inside, party: { status: 'ENDED' } }, false],
    ['taken out by the moderators', idle, { ...inside, removed: true }, false],
    ['an attempt in flight or done', { checkinGuard: true, lastCheckinAt: 0 }, inside, false],
    ['10 s after the last attempt', { checkinGuard: false, lastCheckinAt: T - 10_000 }, inside, false],
    ['16 s after the last attempt', { checkinGuard: false, lastCheckinAt: T - 16_000 }, inside, true],
  ] as const)('%s: %s', ([, state, answer, expected]) => {
    expect(shouldAutoCheckIn(state, answer, T)).toBe(expected);
  });
});
