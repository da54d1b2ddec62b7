/*
 * Checks how an edit is cut to the length limit and when the character count appears; both
 * functions run with their default `max`, so the rows hold only while `TEXT_MAX` is 500.
 */
import { composerCount, fitComposerText } from './composerText';

const x = (n: number) => 'x'.repeat(n);

describe('the composer text', () => {
  // In the middle paste, the 497 characters already there stay, so only 500 - 497 = 3 of the ten
  // `y` go in.
  it.each([
    ['text that fits goes in as typed', 'oi', 'oi gente', 'oi gente'],
    ['a line break becomes a space', 'oi', 'oi\ngente\r\nbora', 'oi gente bora'],
    ['a key at the limit is refused', x(500), `${x(500)}y`, x(500)],
    [
      'a paste past the limit keeps only what fits',
      x(490),
      `${x(490)}${'y'.repeat(20)}`,
      `${x(490)}${'y'.repeat(10)}`,
    ],
    [
      'a paste in the middle keeps what was around it',
      `a${x(495)}b`,
      `a${'y'.repeat(10)}${x(495)}b`,
      `a${'y'.repeat(3)}${x(495)}b`,
    ],
    ['a 600-character paste into an empty box stops at 500', '', x(600), x(500)],
    ['an emoji counts as one character', x(499), `${x(499)}🎉🎉`, `${x(499)}🎉`],
  ])('%s', (_, previous, typed, kept) => {
    expect(fitComposerText(previous, typed)).toBe(kept);
  });

  // Rows sit on both sides of each switch: 449/450 for the label, 499/500 for `full`.
  it.each([
    [449, null],
    [450, { label: '450/500', full: false }],
    [499, { label: '499/500', full: false }],
    [500, { label: '500/500', full: true }],
  ])('the count at %i characters', (length, count) => {
    expect(composerCount(x(length))).toEqual(count);
  });
});
