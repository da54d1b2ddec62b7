/*
 * Checks the pure functions behind a flirt: the line that is sent, the notice on arrival and the
 * face in the list. The random source is passed in, so the drawn line is known beforehand.
 */
import { describe, expect, it } from 'vitest';
import { flirtLine, flirtLines, flirtNotice, randomFlirtLine, suitorFace } from './flirtLines';

describe('the line a flirt carries', () => {
  it('is a built-in line when the text is empty or blank, drawn uniformly', () => {
    expect(flirtLines).toHaveLength(17);
    expect(flirtLine('', () => 0)).toBe(flirtLines[0]);
    // 0.999 × 17 is 16.98, floored to 16, the last index; below, 0.5 × 17 is 8.5 and gives 8.
    expect(flirtLine('   ', () => 0.999)).toBe(flirtLines[16]);
    expect(randomFlirtLine(() => 0.5)).toBe(flirtLines[8]);
  });

  it('is the typed text trimmed and cut to its first 140 characters', () => {
    // That is 200 characters after trimming, but 270 UTF-16 units, as each emoji takes two.
    // Cutting by character keeps 130 letters and 10 whole emoji.
    const typed = `  ${'a'.repeat(130)}${'😉'.repeat(70)}  `;
    const line = flirtLine(typed);
    expect(Array.from(line)).toHaveLength(140);
    expect(line).toBe(`${'a'.repeat(130)}${'😉'.repeat(10)}`);
    expect(flirtLine(' oi ')).toBe('oi');
  });
});

describe('the notice of a flirt that arrives', () => {
  // A string body passes through as it is, which lets one case send broken JSON; anything else is
  // serialized.
  const flirt = (body: unknown, over: Record<string, unknown> = {}) => ({
    user_id: 'ana',
    display_name: 'Ana',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...over,
  });
  it.each([
    ['for the user, with a line', flirt({ t: 'me', line: 'oi' }), '😘 Ana te mandou uma cantada: “oi”'],
    ['for the user, without a line', flirt({ t: 'me' }), '😘 Ana te mandou uma cantada'],
    [
      'from a nameless author',
      flirt({ t: 'me', line: '' }, { display_name: '' }),
      '😘 Alguém te mandou uma cantada',
    ],
    ['for somebody else', flirt({ t: 'bia', line: 'oi' }), null],
    ['by the user', flirt({ t: 'me', line: 'oi' }, { user_id: 'me' }), null],
    ['whose body does not read', flirt('{not json'), null],
  ])('%s', (_label, message, text) => {
    expect(flirtNotice(message, 'me')).toBe(text);
  });
});

it("shows suitors' photos only to a signed-in user", () => {
  const suitor = { photo_url: '/p.jpg', avatar: '🦊', is_anon: false };
  expect(suitorFace(suitor, false).photo_url).toBe('/p.jpg');
  // The face keeps its other fields, so the avatar can stand in for the photo.
  expect(suitorFace(suitor, true)).toEqual({ photo_url: null, avatar: '🦊', is_anon: false });
});
