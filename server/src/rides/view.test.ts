/*
 * Runs ridesSeenBy over one short rides list per case and compares what is left, reduced to pairs
 * of ride id and caller ids. Both builders derive ids from the person's name, so a ride of "me"
 * called by "x" comes out as r-me with x.
 */
import { describe, expect, it } from 'vitest';
import type { Ride, RideCallStatus } from '../../../contract/api/rides.ts';
import { ridesSeenBy } from './view.ts';

const call = (caller: string, status: RideCallStatus) => ({
  id: `c-${caller}`,
  caller_id: caller,
  caller_name: caller,
  status,
});
const ride = (owner: string, ...calls: ReturnType<typeof call>[]): Ride => ({
  id: `r-${owner}`,
  user_id: owner,
  display_name: owner,
  direction: 'offer',
  note: `nota de ${owner}`,
  calls,
});

describe('ridesSeenBy', () => {
  // The viewer is "me"; "x" has a block with me (either way); "y" has none.
  it.each([
    ['a related owner’s ride is gone', [ride('x')], []],
    ['a related caller’s call is gone from my ride', [ride('me', call('x', 'pending'))], [['r-me', []]]],
    ['a related caller’s call is gone from a third ride', [ride('y', call('x', 'declined'))], [['r-y', []]]],
    [
      'my combination with a related owner stays, so I can undo it',
      [ride('x', call('me', 'accepted'))],
      [['r-x', ['me']]],
    ],
    [
      'a related caller combined with me stays on my ride',
      [ride('me', call('x', 'accepted'), call('y', 'pending'))],
      [['r-me', ['x', 'y']]],
    ],
    [
      'a related caller combined with somebody else is gone',
      [ride('y', call('x', 'accepted'))],
      [['r-y', []]],
    ],
  ])('%s', (_name, rides, seen) => {
    // The set is not empty, so no case takes the early return that hands the list back unfiltered.
    const view = ridesSeenBy(rides, 'me', new Set(['x']));
    // A dropped ride leaves no pair, while a kept ride that lost its calls leaves an empty list.
    expect(view.map((r) => [r.id, r.calls.map((c) => c.caller_id)])).toEqual(seen);
  });
});
