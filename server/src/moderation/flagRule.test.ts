/*
 * Table-driven checks of the rule that turns flags on a party into 'ends', 'held' or 'none'. Each
 * row writes its people as short strings, which a local helper expands into arrivals and flags
 * before calling the rule with fixed settings. No clock or database is involved, so a result
 * depends on the row alone.
 */
import { describe, expect, it } from 'vitest';
import { flagVerdict, NEW_ACCOUNT_MS, type PartyFlag, type PresentArrival } from './flagRule.ts';

const MIN = 60_000;
const NOW = 1_000 * MIN;
const settings = { now: NOW, settledMs: 10 * MIN, flagMin: 3 };
/**
 * Thirty days are 43,200 minutes, more than NOW's 1,000, so this is negative; it has meaning only
 * as a distance from NOW.
 */
const OLD = NOW - 30 * 24 * 60 * MIN;

/** People "name@minutesAgo" present; flags of some of them, each "name:kind". */
function verdict(presentAt: string[], flagged: string[], livePeople: number | null = null) {
  const present: PresentArrival[] = presentAt.map((entry) => {
    // 'a@60' splits into 'a' and '60', giving a check-in at minute 940 of NOW's 1,000.
    const [user_id, ago] = entry.split('@') as [string, string];
    return { user_id, checked_in_at: NOW - Number(ago) * MIN };
  });
  const flags: PartyFlag[] = flagged.map((entry) => {
    // An entry without a colon yields one element, so the default makes its account an old one.
    const [user_id, kind = 'old'] = entry.split(':') as [string, string | undefined];
    // 'new' and 'day' sit one millisecond apart around the age limit: the first turns an 'ends'
    // row into 'held', the second does not.
    return {
      user_id,
      is_anon: kind === 'anon',
      account_created_at:
        kind === 'new' ? NOW - NEW_ACCOUNT_MS + 1 : kind === 'day' ? NOW - NEW_ACCOUNT_MS : OLD,
    };
  });
  return flagVerdict(present, flags, livePeople, settings);
}

describe('flagVerdict', () => {
  // Neighbouring rows often differ in one fact: the first two share the same crowd, and only a's
  // flag separates 'ends' from 'held'.
  it.each([
    // Trusted flaggers who came later, with the first one agreeing: it ends.
    ['the first settled person agrees', ['a@60', 'b@20', 'c@20', 'd@20'], ['a', 'b', 'c', 'd'], null, 'ends'],
    // The same crowd without the one who was there first: held for the operator.
    [
      'the first settled person does not agree',
      ['a@60', 'b@20', 'c@20', 'd@20'],
      ['b', 'c', 'd'],
      null,
      'held',
    ],
    [
      'everybody arrived together and everybody flags',
      ['a@20', 'b@20', 'c@20'],
      ['a', 'b', 'c'],
      null,
      'ends',
    ],
    [
      'everybody arrived together, one does not flag',
      ['a@20', 'b@20', 'c@20', 'd@20'],
      ['a', 'b', 'c'],
      null,
      'held',
    ],
    [
      'anonymous flags, however many',
      ['a@60', 'b@20', 'c@20', 'd@20'],
      ['a:anon', 'b:anon', 'c:anon', 'd:anon'],
      null,
      'held',
    ],
    ['an account a millisecond under a day', ['a@20', 'b@20', 'c@20'], ['a', 'b', 'c:new'], null, 'held'],
    ['an account of exactly a day', ['a@20', 'b@20', 'c@20'], ['a', 'b', 'c:day'], null, 'ends'],
    ['flaggers not settled yet', ['a@5', 'b@5', 'c@5'], ['a', 'b', 'c'], null, 'held'],
    [
      'half of those present is not enough',
      ['a@60', 'b@60', 'c@60', 'd@60', 'e@60', 'f@60'],
      ['a', 'b', 'c'],
      null,
      'none',
    ],
    ['fewer than three people', ['a@60', 'b@60'], ['a', 'b'], null, 'none'],
    ['flags of people not there', ['a@60'], ['x', 'y', 'z'], null, 'none'],
    [
      'never more counted than were there when it went LIVE',
      ['a@60', 'b@60', 'c@60', 'd@60'],
      ['a', 'b', 'c'],
      2,
      'held',
    ],
  ] as const)('%s → %s', (_name, present, flags, live, expected) => {
    // The table is readonly through "as const", so the lists are copied into the mutable arrays
    // the helper takes.
    expect(verdict([...present], [...flags], live)).toBe(expected);
  });
});
