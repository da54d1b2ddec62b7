/*
 * Pins the clock text: fractions are cut, not rounded, and negative or NaN input reads 0:00.
 */
import { voiceClock } from './voiceClock';

describe('voiceClock', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59.9, '0:59'],
    [60, '1:00'],
    [125, '2:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(voiceClock(seconds)).toBe(text);
  });
});
