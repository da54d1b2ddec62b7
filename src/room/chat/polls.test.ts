/*
 * Runs the pure poll functions on fixed inputs, with no room or service behind them. The card
 * tests go from a stored JSON body to a poll, and from a poll to the percentages, counts and
 * footer shown; the form tests check when a draft can be posted and when another option may be
 * added.
 */
import {
  canAddPollOption,
  emptyPollForm,
  parsePollBody,
  pollDraft,
  pollView,
  POLL_FORM_ERROR,
} from './polls';

/**
 * Each argument lists the voters of one option, so `poll(['x'], ['me', 'y'])` has op0 with one
 * vote and op1 with two.
 */
const poll = (...votes: string[][]) => ({
  q: 'Qual som?',
  options: votes.map((v, i) => ({ t: `op${i}`, votes: v })),
});

describe('poll card', () => {
  // Percentages are rounded one by one and need not add up to 100: three thirds give 99, while 1
  // and 7 of 8 votes (12.5 and 87.5) give 13 and 88.
  it.for([
    ['one vote on each of three options', [['a'], ['b'], ['c']], [33, 33, 33], '3 votos', ' · 1'],
    ['a single vote', [['a'], []], [100, 0], '1 voto', ' · 1'],
    ['no votes', [[], []], [0, 0], 'ninguém votou ainda', ''],
    ['halves round up', [['a'], ['b', 'c', 'd', 'e', 'f', 'g', 'h']], [13, 88], '8 votos', ' · 1'],
  ] as const)('%s', ([, votes, percents, footer, firstCount]) => {
    // `as const` makes the vote lists readonly, so each is copied to fit `string[][]`.
    const view = pollView(poll(...votes.map((v) => [...v])), 'a');
    expect(view.options.map((o) => o.percent)).toEqual(percents);
    expect(view.footer).toBe(footer);
    expect(view.options[0].countText).toBe(firstCount);
  });

  it("marks the user's choice", () => {
    expect(pollView(poll(['x'], ['me', 'y']), 'me').options.map((o) => o.mine)).toEqual([false, true]);
  });

  // The last two are valid JSON, so they get past the parser and are turned down for not being
  // objects.
  it.for([['not json'], ['"texto"'], ['null']])('a body %j is not a poll', ([body]) => {
    expect(parsePollBody(body)).toBeNull();
  });

  it('reads a stored poll, tolerating missing votes', () => {
    expect(parsePollBody('{"q":"?","options":[{"t":"a","votes":["u"]},{"t":"b"}]}')).toEqual({
      q: '?',
      options: [
        { t: 'a', votes: ['u'] },
        { t: 'b', votes: [] },
      ],
    });
  });
});

describe('poll form', () => {
  // Blank options are dropped before counting, so three fields with one blank still pass.
  it.for([
    ['the middle option empty is dropped', ' Bora? ', ['a', '  ', 'b '], { q: 'Bora?', options: ['a', 'b'] }],
    ['one option left is refused', 'Bora?', ['a', ''], { error: POLL_FORM_ERROR }],
    ['no question is refused', '  ', ['a', 'b'], { error: POLL_FORM_ERROR }],
  ] as const)('%s', ([, question, options, expected]) => {
    expect(pollDraft({ question, options: [...options] })).toEqual(expected);
  });

  it('offers "+ opção" below five options only', () => {
    expect(canAddPollOption(emptyPollForm())).toBe(true);
    // Fields count even when blank.
    expect(canAddPollOption({ ...emptyPollForm(), options: ['', '', '', '', ''] })).toBe(false);
  });
});
