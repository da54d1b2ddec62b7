/*
 * Checks the pure functions behind the home list: order, counter text, row text, map key, the
 * party at the user's position and live updates. The cases place parties due north of one fixed
 * point, so each distance follows from the latitude alone.
 */
import { describe, expect, it } from 'vitest';
import type { Party } from '../party';
import {
  applyPartyUpdate,
  counterText,
  displayedParties,
  partyHere,
  partySetKey,
  rowThirdLine,
} from './homeList';

/**
 * One degree of latitude is about 111.195 km, so `north(1)` adds roughly 0.009 degrees.
 */
const here = { lat: -23.5614, lng: -46.6559 };
// About 0.4 km and 2.0 km north of `here`.
const north = (km: number) => here.lat + km / 111.195;

function party(id: string, extra: Partial<Party> = {}): Party {
  // Without `extra` a party sits exactly at `here`, at distance 0.
  return { id, name: id, lat: here.lat, lng: here.lng, status: 'CANDIDATE', ...extra };
}

describe('displayedParties', () => {
  it('orders by distance, keeping the service order for equal distances', () => {
    // The farthest party is passed first, and the twins share one latitude, so only their place in
    // the input can decide between them.
    const far = party('far', { lat: north(2) });
    const near = party('near', { lat: north(0.4) });
    const twinA = party('twinA', { lat: north(1) });
    const twinB = party('twinB', { lat: north(1) });
    expect(displayedParties([far, twinA, near, twinB], here).map((p) => p.id)).toEqual([
      'near',
      'twinA',
      'twinB',
      'far',
    ]);
  });

  it('keeps the service order without a position', () => {
    // The farther party comes first, so sorting by distance would show up as a reversed result.
    const list = [party('b', { lat: north(2) }), party('a')];
    expect(displayedParties(list, null).map((p) => p.id)).toEqual(['b', 'a']);
  });
});

describe('counterText', () => {
  // One live party is enough to switch the text to live parties only: the first case counts 1 of
  // 3. Without any, the whole list counts.
  it.each([
    [['LIVE', 'CANDIDATE', 'COOLING'], '🔥 1 rolê no ar agora'],
    [['LIVE', 'LIVE'], '🔥 2 rolês no ar agora'],
    [['CANDIDATE', 'COOLING', 'CANDIDATE'], '🎉 3 rolês rolando — dá uma olhada'],
    [['CANDIDATE'], '🎉 1 rolê rolando — dá uma olhada'],
    [[], null],
  ])('%j → %s', (statuses, text) => {
    expect(
      counterText(statuses.map((status, i) => party(String(i), { status: status as Party['status'] }))),
    ).toBe(text);
  });
});

describe('rowThirdLine', () => {
  // 95 minutes after the `live_since` used below, taken as UTC; the row shows this as 1h30.
  const now = Date.UTC(2026, 0, 10, 23, 35, 0);
  it('joins status, live time, people, two styles and distance', () => {
    const live = party('x', {
      status: 'LIVE',
      people: 12,
      live_since: '2026-01-10 22:00:00',
      top_styles: ['funk', 'pagode', 'trap'],
      lat: north(0.4),
    });
    expect(rowThirdLine(live, here, now)).toBe(
      '● NO TALO há 1h30 · 12 no rolê · funk + pagode · a\u00a00.4\u00a0km',
    );
  });

  it('reads absent people as 0 and leaves out what is missing', () => {
    expect(rowThirdLine(party('y'), null, now)).toBe('● AQUECENDO · 0 no rolê');
  });
});

describe('partySetKey', () => {
  it('is the same for a reordered list and differs for a new party', () => {
    // Both orders give the key "1,2|3,4", since the coordinate pairs are sorted before joining.
    const a = party('a', { lat: 1, lng: 2 });
    const b = party('b', { lat: 3, lng: 4 });
    expect(partySetKey([a, b])).toBe(partySetKey([b, a]));
    expect(partySetKey([a, b, party('c', { lat: 5, lng: 6 })])).not.toBe(partySetKey([a, b]));
  });
});

describe('partyHere', () => {
  const at = (km: number, extra: Partial<Party> = {}) =>
    party(`p${km}`, { lat: north(km), radius_m: 300, ...extra });
  // The reach is the radius plus the accuracy, capped at 500 m. 320 m misses a reach of 300 but
  // fits 340 with an accuracy of 40; 850 m misses 800 even when the accuracy is 2000.
  it.each<[string, Party[], number | null, string | null]>([
    ['inside the radius', [at(0.25)], null, 'p0.25'],
    ['just outside it', [at(0.32)], null, null],
    ['outside it but within the accuracy', [at(0.32)], 40, 'p0.32'],
    ['accuracy counts at most 500 m', [at(0.85)], 2000, null],
    ['the nearest of two', [at(0.2), at(0.05)], null, 'p0.05'],
    ['never a secret party', [at(0.05, { is_private: true })], null, null],
    ['never an ended one', [at(0.05, { status: 'ENDED' })], null, null],
    ['a party without radius counts 300 m', [at(0.25, { radius_m: undefined })], null, 'p0.25'],
  ])('%s', (_name, parties, accuracy, expected) => {
    expect(partyHere(parties, here, accuracy)?.id ?? null).toBe(expected);
  });

  it('offers nothing without a position', () => {
    expect(partyHere([at(0)], null, null)).toBeNull();
  });
});

describe('applyPartyUpdate', () => {
  // The first party's name differs from its id so a rename is visible; the second is there to stay
  // untouched.
  const list = [party('a', { name: 'Festinha da Ana' }), party('b')];
  it.for([
    [
      'a rename',
      { id: 'a', name: 'Aniversário da Ana' },
      { name: 'Aniversário da Ana', status: 'CANDIDATE' },
    ],
    ['a new status', { id: 'a', status: 'LIVE' }, { name: 'Festinha da Ana', status: 'LIVE' }],
    ['an empty name', { id: 'a', name: '', status: 'LIVE' }, { name: 'Festinha da Ana', status: 'LIVE' }],
  ] as const)('takes %s into the listed party', ([, event, expected]) => {
    const next = applyPartyUpdate(list, event);
    expect(next[0]).toMatchObject(expected);
    // Compared by identity: parties the event is not about keep their object.
    expect(next[1]).toBe(list[1]);
  });

  it.for([
    ['a party not listed', { id: 'zz', name: 'Outra' }],
    ['no change', { id: 'a', name: 'Festinha da Ana' }],
    ['no payload', undefined],
  ] as const)('keeps the same list for %s', ([, event]) => {
    // Also by identity: an equal copy would fail, because callers must be able to see that nothing
    // changed.
    expect(applyPartyUpdate(list, event)).toBe(list);
  });
});
