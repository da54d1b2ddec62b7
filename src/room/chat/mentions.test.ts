/*
 * Covers both halves of mention handling: finding known names in a finished body, and the picker
 * that completes an "@" at the end of the text being typed. Most cases are rows of input and
 * expected output run through one shared test body. The picker's functions are tested apart, but
 * their values fit together: the query comes out in lower case, and the suggestions compare it as
 * given against lower-cased names.
 */
import {
  applyMention,
  highlightMentions,
  mentionNames,
  mentionQuery,
  mentionSuggestions,
  mentionedNames,
} from './mentions';

/**
 * Brackets stand for `mention: true`, so one string shows both where the body was cut and which
 * pieces are mentions. Text lost or doubled by the cutting would show up too.
 */
const marked = (body: string, people: string[]) =>
  highlightMentions(body, mentionNames(people))
    .map((p) => (p.mention ? `[${p.text}]` : p.text))
    .join('');

describe('highlightMentions', () => {
  it.for([
    [
      'a longer name wins over the one that begins it',
      'oi @Ana Paula!',
      ['Ana', 'Ana Paula'],
      'oi [@Ana Paula]!',
    ],
    ['case does not matter', 'cadê @ana?', ['Ana', 'Ana Paula'], 'cadê [@ana]?'],
    [
      'a name followed by more letters still matches its part',
      '@Anabela chegou',
      ['Ana'],
      '[@Ana]bela chegou',
    ],
    ['names are literal text, not patterns', '@a.b e @axb', ['a.b'], '[@a.b] e @axb'],
    ['"@" without a known name stays plain', 'me@casa @Zé', ['Ana'], 'me@casa @Zé'],
    ['several mentions, side by side', '@Ana@Bia', ['Ana', 'Bia'], '[@Ana][@Bia]'],
    ['no names leaves the body as is', 'oi @Ana', [], 'oi @Ana'],
    ['empty and repeated names are ignored', 'oi @Ana', ['', 'Ana', 'Ana'], 'oi [@Ana]'],
  ] as const)('%s', ([, body, people, expected]) => {
    // The rows are readonly because of `as const`, so the names are copied into the mutable array
    // that `marked` takes.
    expect(marked(body, [...people])).toBe(expected);
  });

  it('leaves an empty body as one empty piece', () => {
    expect(highlightMentions('', ['Ana'])).toEqual([{ text: '', mention: false }]);
  });

  it('names who a body mentions', () => {
    expect(mentionedNames('@ana paula e @Bia', mentionNames(['Ana', 'Ana Paula', 'Bia', 'Caio']))).toEqual([
      'Ana Paula',
      'Bia',
    ]);
  });
});

describe('mention picker', () => {
  it.for([
    ['oi @', ''],
    ['oi @An', 'an'],
    ['@' + 'x'.repeat(40), 'x'.repeat(40)],
    ['@' + 'x'.repeat(41), null],
    ['oi @an a', null],
    ['oi', null],
    ['a@@', ''],
  ] as const)('query of %j is %j', ([text, query]) => {
    // The pattern is tied to the end of the text and must reach back to an "@" within 40
    // characters, so 41 give null. In `a@@` the second "@" matches with nothing after it: an empty
    // query, which is not null.
    expect(mentionQuery(text)).toBe(query);
  });

  // The user's own entry and the nameless `p2` are skipped without using up one of the five
  // places, so an empty query reaches `p6` and leaves out `p7`.
  const people = [
    { id: 'me', display_name: 'Anabel' },
    { id: 'p1', display_name: 'Ana' },
    { id: 'p2', display_name: '' },
    { id: 'p3', display_name: 'Bruno' },
    { id: 'p4', display_name: 'Diana' },
    { id: 'p5', display_name: 'Caio' },
    { id: 'p6', display_name: 'Duda' },
    { id: 'p7', display_name: 'Eva' },
  ];

  it('offers the first five others with a name for an empty query', () => {
    expect(mentionSuggestions(people, '', 'me').map((p) => p.id)).toEqual(['p1', 'p3', 'p4', 'p5', 'p6']);
  });

  it('matches names holding the query, in people order', () => {
    // "an" also sits inside "Diana", so a match need not start the name; "Anabel" would match too,
    // but is the user.
    expect(mentionSuggestions(people, 'an', 'me').map((p) => p.id)).toEqual(['p1', 'p4']);
  });

  it('replaces "@" and the query at the end by the chosen name and a space', () => {
    expect(applyMention('oi @an', 'Ana Paula')).toBe('oi @Ana Paula ');
    expect(applyMention('@', 'Bia')).toBe('@Bia ');
  });
});
