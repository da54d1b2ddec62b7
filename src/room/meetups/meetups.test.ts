/*
 * Pins the banner's arithmetic and wording with the clock passed in as a number, so no timers are
 * needed. The last test covers the fallback texts for blank input.
 */
import { describe, expect, it } from 'vitest';
import { arrivalText, bannerBarPercent, bannerLine, bannerSecondsLeft } from './meetups';
import { meetupBody } from './meetupLinePort';

/**
 * The service's times carry no zone and count as UTC; the `Z` puts the reading time in the same
 * zone, whatever the machine's own.
 */
const at = (iso: string) => Date.parse(`${iso}Z`);

describe('the meeting point banner', () => {
  it.each([
    ['2026-01-10 22:00:00', '2026-01-10T22:00:00', 30, 100],
    ['2026-01-10 22:00:00', '2026-01-10T22:00:15', 15, 50],
    ['2026-01-10 22:00:00', '2026-01-10T22:00:22.5', 7.5, 25],
    ['2026-01-10 22:00:00', '2026-01-10T22:00:30', 0, 0],
    ['2026-01-10 22:00:00', '2026-01-10T22:05:00', 0, 0],
  ])('posted at %s, read at %s: %s s left, bar %s %%', (created, now, left, percent) => {
    // Fractions are kept: 22.5 s after posting leaves 7.5, and 7.5 / 30 is 25%. Five minutes later
    // the difference is negative and is held at 0.
    expect(bannerSecondsLeft(created, at(now))).toBe(left);
    expect(bannerBarPercent(bannerSecondsLeft(created, at(now)))).toBe(percent);
  });

  it('names the author first, then the distance only when the room has a position', () => {
    const point = { lat: -23.5614, lng: -46.6559, label: '' };
    expect(bannerLine(point, null, 'Ana')).toBe('por Ana');
    expect(bannerLine(point, { lat: -23.5614, lng: -46.6559 }, 'Ana')).toBe('por Ana · aqui do lado');
    // With neither author nor position both parts drop out, leaving no stray separator.
    expect(bannerLine(point, null, undefined)).toBe('');
  });
});

it('labels a meeting point posted with an empty field, and the arrival notice without text', () => {
  // The label is trimmed before the fallback is chosen, so two spaces count as empty.
  expect(JSON.parse(meetupBody('  ', { lat: 1, lng: 2 }))).toEqual({
    lat: 1,
    lng: 2,
    label: 'Ponto de encontro',
  });
  expect(JSON.parse(meetupBody(' portão azul ', { lat: 1, lng: 2 })).label).toBe('portão azul');
  expect(arrivalText('  ')).toBe('Tô a caminho — já já chego 💨');
  expect(arrivalText(' chego em 5 ')).toBe('chego em 5');
});
