/*
 * Checks the pure text and form helpers of the get-home check against one fixed moment, so every
 * expected countdown and deadline can be worked out by hand. The clock cases also depend on the
 * local time zone, because the form's "HH:MM" is local while its result is UTC.
 */
import { describe, expect, it } from 'vitest';
import type { OwnHomeCheck } from '../../../contract/api/homeChecks';
import { companionsText, ownBannerText, timeLeftText, togglePick, untilFromClock } from './homeCheck';

const NOW = Date.UTC(2026, 0, 10, 23, 30, 0); // 20:30 in São Paulo (the tests' time zone)

describe('get-home check texts', () => {
  // Partial minutes round up: 65 minutes and 1 ms gives 66, shown as "1h06". A deadline already
  // past is held at 0.
  it.each([
    [0, '0 min'],
    [1, '1 min'],
    [59_000, '1 min'],
    [42 * 60_000, '42 min'],
    [60 * 60_000, '1h00'],
    [65 * 60_000 + 1, '1h06'],
    [-5_000, '0 min'],
  ])('time left %i ms reads %s', (left, text) => {
    expect(timeLeftText(NOW + left, NOW)).toBe(text);
  });

  // The default deadline, 00:12 UTC, lies 42 minutes after `NOW`, which is where the 42 in the
  // expected banners comes from.
  const own = (fields: Partial<OwnHomeCheck>): OwnHomeCheck => ({
    id: 'h1',
    party_id: 'p1',
    started: true,
    starts_on_leave: true,
    minutes: 60,
    deadline_at: '2026-01-11 00:12:00',
    share_position: false,
    alerted: false,
    companions: [
      { user_id: 'b', display_name: 'Bia', declined: false },
      { user_id: 'c', display_name: 'Caio', declined: true },
    ],
    ...fields,
  });

  // The alerted row keeps that future deadline, so it proves the flag alone is enough for the
  // overdue text.
  it.each([
    [own({ started: false, deadline_at: null }), '🏠 Cheguei bem? começa quando você sair do rolê'],
    [own({}), '⏳ Faltam 42 min pro Cheguei bem?'],
    [
      own({ started: false, minutes: null }),
      '⏳ Faltam 42 min pro Cheguei bem? · começa quando você sair do rolê',
    ],
    [own({ deadline_at: '2026-01-10 23:29:00' }), '⚠️ O prazo passou — suas companhias foram avisadas'],
    [own({ alerted: true }), '⚠️ O prazo passou — suas companhias foram avisadas'],
  ])('the own banner says what runs (%#)', (check, text) => {
    expect(ownBannerText(check, NOW)).toBe(text);
  });

  it('names only the companions still following', () => {
    expect(companionsText(own({}))).toBe('Acompanhando: Bia');
    expect(companionsText(own({ companions: [] }))).toBe('Ninguém acompanha');
  });
});

describe('the form', () => {
  // 03:15 has already passed today, so it means tomorrow: 06:15 UTC, 6h45 ahead and within the
  // limit. "9:00" fails the two-digit pattern.
  it.each([
    ['22:00', '2026-01-11 01:00:00'],
    ['20:30', undefined], // it is 20:30 now: the next one is tomorrow, beyond 12 hours
    ['03:15', '2026-01-11 06:15:00'],
    ['09:00', undefined], // 12h30 ahead
    ['24:00', undefined],
    ['9:00', undefined],
    ['', undefined],
  ])('reads the clock time %s as the next such moment (UTC)', (clock, until) => {
    expect(untilFromClock(clock, NOW)).toBe(until);
  });

  it('picks at most three people and unpicks with a second tap', () => {
    let picked: string[] = [];
    for (const id of ['a', 'b', 'c', 'd']) picked = togglePick(picked, id);
    expect(picked).toEqual(['a', 'b', 'c']);
    expect(togglePick(picked, 'b')).toEqual(['a', 'c']);
  });
});
