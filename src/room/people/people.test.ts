/*
 * Checks the people panel's rules as plain functions: the toggle, the chip marks, and what a tap
 * or an opened card offers. Boundary values are picked on both sides of each limit, such as 49 and
 * 50 m or 999 and 1000 m. The current time, the user's id and the room's state are all passed in,
 * so no fake clock or room is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Person } from '../../../contract/api/parties';
import {
  chipBorder,
  chipDistance,
  chipTap,
  isOnline,
  senderTap,
  sheetActions,
  toggleFaces,
  toggleText,
} from './people';

/**
 * Presence and distance default to null, so a test that wants a tier or a distance has to set it.
 */
const person = (id: string, over: Partial<Person> = {}): Person => ({
  id,
  display_name: id.toUpperCase(),
  is_anon: true,
  is_mediator: false,
  is_dj: false,
  same_style: false,
  presence: null,
  dist_m: null,
  last_seen: '2026-01-10 22:00:00',
  ...over,
});

describe('the people toggle', () => {
  it('shows the own face first, then the others in the service order, and +n beyond four', () => {
    // Six people with the user third: moving "me" to the front fills the four faces with me, a, b
    // and c, and leaves d and e as the 2 in "+2".
    const list = ['a', 'b', 'me', 'c', 'd', 'e'].map((id) => person(id));
    const { faces, more } = toggleFaces(list, 'me');
    expect(faces.map((p) => p.id)).toEqual(['me', 'a', 'b', 'c']);
    expect(more).toBe(2);
    // Exactly four people fit, so nothing is left to count.
    expect(toggleFaces(list.slice(0, 4), 'me').more).toBe(0);
    // Without a signed-in user "me" is an ordinary entry and keeps its third place.
    expect(toggleFaces(list, null).faces.map((p) => p.id)).toEqual(['a', 'b', 'me', 'c']);
  });

  it.each([
    [1, false, '👥 1 pessoa aqui ▸'],
    [0, false, '👥 0 pessoas aqui ▸'],
    [2, true, '👥 2 pessoas aqui ▾'],
  ])('counts %i people (open: %s) as %s', (count, open, text) => {
    expect(toggleText(count, open)).toBe(text);
  });
});

describe('a chip', () => {
  // From 1000 m on, the distance is rounded half up to tenths of a kilometre: 1234 gives
  // floor(12.84) = 12, so 1,2km, and 1250 gives floor(13.0) = 13, so 1,3km. 15960 rounds to 160
  // tenths and keeps its zero as 16,0km. The last row shows that the own chip hides even a known
  // distance.
  it.each([
    [49, false, ''],
    [50, false, '50m'],
    [999, false, '999m'],
    [1000, false, '1,0km'],
    [1234, false, '1,2km'],
    [1250, false, '1,3km'],
    [15_960, false, '16,0km'],
    [null, false, ''],
    [400, true, ''],
  ])('shows the distance %s (own: %s) as "%s"', (dist, own, text) => {
    expect(chipDistance(dist, own)).toBe(text);
  });

  // An unknown tier and a missing one both give null, while the own chip is transparent even with
  // a tier that has a colour.
  it.each([
    ['near', false, '#facc15'],
    ['here', false, '#22c55e'],
    ['far', false, '#f43f5e'],
    ['elsewhere', false, null],
    [null, false, null],
    ['near', true, 'transparent'],
  ])('has the border of tier %s (own: %s): %s', (tier, own, color) => {
    expect(chipBorder({ presence: tier as Person['presence'] }, own)).toBe(color);
  });

  const now = Date.UTC(2026, 0, 10, 22, 10, 0);
  // Four minutes before now is inside the five-minute window and six is outside. Empty or
  // unreadable times count as not online instead of throwing.
  it.each([
    ['2026-01-10 22:06:00', true],
    ['2026-01-10 22:04:00', false],
    ['', false],
    ['not a time', false],
  ])('last seen at %s shows the presence dot: %s', (lastSeen, dot) => {
    expect(isOnline(lastSeen, now)).toBe(dot);
  });
});

describe('taps on people', () => {
  const bia = person('bia');
  const room = { active: true, present: true, far: false };
  // The rows follow the order of the checks: oneself first, then an ended party, then location.
  // Being far is enough to open a card without being present; only a user who is neither gets the
  // location notice.
  it.each([
    ['the own chip', person('me'), room, { notice: '😉 Esse é você' }],
    ['in an ended party', bia, { ...room, active: false }, { notice: 'Esse rolê já acabou' }],
    [
      'neither present nor far',
      bia,
      { ...room, present: false },
      { notice: '📍 Ativa a localização pra entrar no rolê' },
    ],
    ['far from the party', bia, { ...room, present: false, far: true }, { open: bia }],
    ['present', bia, room, { open: bia }],
  ])('a chip tap %s', (_label, who, state, result) => {
    expect(chipTap(who, 'me', state)).toEqual(result);
  });

  it('opens the card from a sender name whatever the party state, except for system lines and oneself', () => {
    const line = { kind: 'text', user_id: 'bia', display_name: 'Bia', avatar: '🦊', is_anon: false };
    // The card's person is built from the message's few fields, with user_id becoming id; the line
    // has no photo, so photo_url is undefined.
    expect(senderTap(line, 'me')).toEqual({
      open: { id: 'bia', display_name: 'Bia', avatar: '🦊', is_anon: false, photo_url: undefined },
    });
    expect(senderTap({ ...line, user_id: 'me' }, 'me')).toEqual({
      notice: '😉 Esse é você — toca em outra pessoa',
    });
    // Null means the tap does nothing, not even a notice. The first line has no sender id; the
    // second has one and is refused for its kind alone.
    expect(senderTap({ kind: 'system' }, 'me')).toBeNull();
    expect(senderTap({ ...line, kind: 'system' }, 'me')).toBeNull();
  });

  // The hint is set exactly when personal actions are withheld, so the card explains why they are
  // missing.
  it('offers flirts and confirmations only to a present user', () => {
    expect(sheetActions(true)).toEqual({ personal: true, hint: null });
    expect(sheetActions(false)).toEqual({
      personal: false,
      hint: '📍 Paquera e confirmação só pra quem tá no rolê',
    });
  });
});
