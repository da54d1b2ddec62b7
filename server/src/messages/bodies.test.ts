/*
 * Exercises the body checks by kind, comparing each refusal's status and text, then the cleaned
 * output and the emoji test on their own.
 */
import { HttpError } from '../support/errors.ts';
import { bodyTexts, checkBody, cleanLine, isOneEmoji } from './bodies.ts';

/**
 * Errors other than `HttpError` are thrown on, so a crash fails the test instead of counting as a
 * refusal.
 */
function refusal(run: () => unknown): [number, string] | 'ok' {
  try {
    run();
    return 'ok';
  } catch (err) {
    if (err instanceof HttpError) return [err.statusCode, err.message];
    throw err;
  }
}

describe('message bodies by kind', () => {
  // Lengths count code points: 500 🔥 pass although they are 1000 UTF-16 units. The "reply" and ❤️
  // rows have valid bodies, so only the missing reference refuses them.
  it.for([
    ['text', '   ', false, [400, bodyTexts.empty]],
    ['text', 'x'.repeat(501), false, [413, bodyTexts.textTooLong]],
    ['text', '🔥'.repeat(500), false, 'ok'],
    ['reply', 'oi', false, [400, bodyTexts.needRef]],
    ['reaction', 'oi', true, [400, bodyTexts.reaction]],
    ['reaction', '🔥🔥', true, [400, bodyTexts.reaction]],
    ['reaction', '❤️', false, [400, bodyTexts.needRef]],
    ['poll', 'não é json', false, [400, bodyTexts.poll]],
    ['poll', '{"q":"Som?","options":["a"]}', false, [400, bodyTexts.poll]],
    ['poll', '{"q":"Som?","options":["a","b","c","d","e","f"]}', false, [400, bodyTexts.poll]],
    ['poll', '{"q":"Som?","options":["a"," "]}', false, [400, bodyTexts.poll]],
    [
      'poll',
      JSON.stringify({ q: 'x'.repeat(141), options: ['a', 'b'] }),
      false,
      [413, bodyTexts.pollTooLong],
    ],
    [
      'poll',
      JSON.stringify({ q: 'Som?', options: ['a', 'y'.repeat(61)] }),
      false,
      [413, bodyTexts.pollTooLong],
    ],
    ['meetup', '{"lat":"-23","lng":-46}', false, [400, bodyTexts.meetup]],
    ['meetup', '{"lat":-23.5,"lng":-46.6,"label":"Portão"}', false, 'ok'],
    ['flirt', '{"t":"u2","line":""}', false, [400, bodyTexts.flirt]],
    [
      'flirt',
      JSON.stringify({ t: 'u2', n: 'Bia', line: 'z'.repeat(141) }),
      false,
      [413, bodyTexts.flirtTooLong],
    ],
  ] as const)('%s %j', ([kind, body, hasRef, expected]) => {
    expect(refusal(() => checkBody(kind, body, hasRef))).toEqual(expected);
  });

  it('keeps a poll as its cleaned question and options, and a text on one clean line', () => {
    // `extra` disappears because the body is rebuilt from the cleaned `q` and `options` alone.
    expect(checkBody('poll', '{"q":" Som? ","options":["funk ","rock"],"extra":1}', false).body).toBe(
      '{"q":"Som?","options":["funk","rock"]}',
    );
    // The bidi override and zero-width space are removed and the line break becomes a space; then
    // double spaces collapse.
    expect(cleanLine(' oi\n\u202Egente\u200B  ok ')).toBe('oi gente ok');
  });

  // The joined family and the two-letter flag are single graphemes; "a" is one too, but fails for
  // not being a pictograph.
  it.for([
    ['👍', true],
    ['❤️', true],
    ['👨‍👩‍👧', true],
    ['🇧🇷', true],
    ['👍🏽', true],
    ['a', false],
    ['', false],
  ] as const)('%s is one emoji: %s', ([text, ok]) => {
    expect(isOneEmoji(text)).toBe(ok);
  });
});
