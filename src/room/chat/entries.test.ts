/*
 * Pins down what a chat line shows, from the parts drawn for its kind to the text of voice notes,
 * meetup cards, quotes and reaction chips, and how often typing may be announced. Messages built
 * by the `msg` and `reaction` helpers go straight into functions whose results are compared as
 * plain values. The reply quotes also need a `MessageList`, because the answered line is looked up
 * there by id.
 */
import { appendMessage, MessageList } from './messageList';
import { entryTraits, firstChars, meetupDetail, parseVoiceBody, replyQuote, replyTargetFor } from './entries';
import { voiceClock } from '../voice/voiceClock';
import { groupReactions, ownReactions } from './reactions';
import { typingEmitDue } from './typing';
import { msg, reaction } from '../../test/messages';
import { parseMeetupBody, placelessMeetupLabel } from '../meetups/meetupLinePort';

describe('entry traits by kind', () => {
  // name line, reactions, picker, deletable, own side — for the user's own message of each kind
  it.for([
    ['text', [true, true, true, true, true]],
    ['reply', [true, true, true, true, true]],
    ['something-new', [true, true, true, true, true]],
    ['photo', [false, true, true, true, true]],
    ['poll', [true, true, false, true, true]],
    ['eta', [true, true, false, false, true]],
    ['voice', [true, true, false, false, true]],
    ['prompt', [true, true, false, false, false]],
    ['meetup', [true, true, false, false, false]],
    ['system', [false, false, false, false, false]],
  ] as const)('own %s', ([kind, expected]) => {
    // `reply` and `something-new` are not among the drawn kinds, so both fall back to text and get
    // all five parts. A poll can be deleted but has no picker, so those two flags can't be merged.
    const t = entryTraits(msg(1, { kind, user_id: 'me' }), 'me');
    expect([t.nameLine, t.reactions, t.picker, t.deletable, t.ownSide]).toEqual(expected);
  });

  it("never offers deletion or the right side for another person's line", () => {
    const t = entryTraits(msg(1, { user_id: 'other' }), 'me');
    expect([t.deletable, t.ownSide, t.reportable]).toEqual([false, false, true]);
    // One's own lines and the service's own lines are not reported.
    expect(entryTraits(msg(1, { user_id: 'me' }), 'me').reportable).toBe(false);
    // A system line is refused by its kind, whoever its `user_id` names.
    expect(entryTraits(msg(1, { kind: 'system' }), 'me').reportable).toBe(false);
  });
});

describe('bodies by kind', () => {
  it.for([
    ['{"a":"data:audio/webm;base64,AA","d":65}', '1:05'],
    ['{"a":"/api/media/x"}', '0:00'],
  ])('voice %s plays for %s', ([body, clock]) => {
    // 65 seconds read as 1:05, and a body without `d` still plays, with length 0. If parsing gave
    // null, reading `.d` would throw and fail the test.
    expect(voiceClock(parseVoiceBody(body)!.d)).toBe(clock);
  });

  it.for([['{"d":3}'], ['nope'], ['{"a":""}']])('voice %s is unavailable', ([body]) => {
    expect(parseVoiceBody(body)).toBeNull();
  });

  it('reads a meetup point and hides a broken one', () => {
    expect(parseMeetupBody('{"lat":-23.5,"lng":-46.6,"label":"Portão"}')).toEqual({
      lat: -23.5,
      lng: -46.6,
      label: 'Portão',
    });
    expect(parseMeetupBody('{"lat":"x","lng":1}')).toBeNull();
    expect(parseMeetupBody('{')).toBeNull();
  });

  it.each([
    ['{"label":"Portão"}', 'Portão'],
    ['{"label":""}', 'Ponto de encontro'],
    ['{"lat":-23.5,"lng":-46.6,"label":"Portão"}', null],
    ['{"lat":"x","label":"Portão"}', null],
    ['{}', null],
    ['{', null],
  ])('a meetup line without its place, %s, shows the label %j', (body, label) => {
    // A body with a `lat` gives null even when that `lat` is unusable. An empty label gets the
    // default text, while a missing one gives null.
    expect(placelessMeetupLabel(body)).toBe(label);
  });

  it('tells the distance to a meetup point, or how to open it', () => {
    const point = { lat: -23.5, lng: -46.6, label: '' };
    expect(meetupDetail(point, null, 'Bia')).toBe('toque pra abrir no Maps · por Bia');
    // Equal coordinates are distance 0, and an empty sender name drops the "por" part together
    // with its separator.
    expect(meetupDetail(point, { lat: -23.5, lng: -46.6 }, '')).toBe('aqui do lado');
  });
});

describe('replies', () => {
  it('quotes the referred line, a poll by its label, and nothing once it is gone', () => {
    const list = new MessageList();
    appendMessage(list, msg(1, { body: 'x'.repeat(100), display_name: '' }));
    appendMessage(list, msg(2, { kind: 'poll', body: '{}', display_name: 'Bia' }));
    expect(replyQuote(list, msg(3, { kind: 'reply', ref_id: 1 }))).toEqual({
      name: 'Alguém',
      text: 'x'.repeat(80),
    });
    // The poll's body is JSON, so the quote takes the label for its kind instead of cutting the
    // body to 80 characters.
    expect(replyQuote(list, msg(4, { kind: 'reply', ref_id: 2 }))).toEqual({
      name: 'Bia',
      text: '📊 enquete',
    });
    expect(replyQuote(list, msg(5, { kind: 'reply', ref_id: 99 }))).toBeNull();
  });

  it('carries the first 60 characters of the answered line, never half an emoji', () => {
    expect(replyTargetFor(msg(7, { body: 'y'.repeat(100) }))).toEqual({ id: 7, snippet: 'y'.repeat(60) });
    // Each 🔥 takes two UTF-16 units, so a plain `slice(0, 2)` would return one emoji instead of
    // two.
    expect(firstChars('🔥🔥🔥', 2)).toBe('🔥🔥');
  });
});

describe('reactions', () => {
  it('groups by emoji in order of first occurrence, counting above 1', () => {
    const chips = groupReactions([reaction(2, 1, '🔥'), reaction(3, 1, '❤️'), reaction(4, 1, '🔥')]);
    // The two 🔥 share one chip in the place of the first, and the single ❤️ carries no number.
    expect(chips.map((c) => c.label)).toEqual(['🔥 2', '❤️']);
  });

  it("knows the user's own reactions", () => {
    expect([...ownReactions([reaction(2, 1, '🔥', 'me'), reaction(3, 1, '❤️', 'x')], 'me')]).toEqual(['🔥']);
  });
});

describe('typing', () => {
  it('lets typing out at most once per 2000 ms: three times in five seconds of typing', () => {
    let last = 0;
    let sent = 0;
    // Starting from `last = 0`, the first tick is due at once; the next sends come about two and
    // four seconds later, and a fourth would fall past the end of the loop.
    for (let t = 1_000_000; t <= 1_005_000; t += 100) {
      if (typingEmitDue(last, t)) {
        last = t;
        sent += 1;
      }
    }
    expect(sent).toBe(3);
  });
});
