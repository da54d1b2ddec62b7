/*
 * Checks the two rules of the reading position without a layout: where the unread divider goes
 * with its count, and whether a line joins the run of the one before it.
 */
import { describe, expect, it } from 'vitest';
import { msg } from '../../test/messages';
import { continuesRun, unseenAfter } from './readingPosition';

describe('unseenAfter', () => {
  const lines = [
    msg(1),
    msg(2, { user_id: 'me' }),
    msg(3, { user_id: 'x' }),
    msg(4, { user_id: 'me' }),
    msg(5),
  ];
  // With 1 as the last seen id, the walk goes back over 5, 4 and 3: 4 is the user's own and is
  // skipped, so the count is 2 and the divider ends at 3.
  it.each<[string, number, { firstUnseenId: number | null; count: number }]>([
    ['nothing after the newest seen', 5, { firstUnseenId: null, count: 0 }],
    [
      'the divider goes at the first line of someone else; own lines are not counted',
      1,
      { firstUnseenId: 3, count: 2 },
    ],
    ['only own lines came', 3, { firstUnseenId: 5, count: 1 }],
  ])('%s', (_name, lastSeen, expected) => {
    expect(unseenAfter(lines, lastSeen, 'me')).toEqual(expected);
  });
});

describe('continuesRun', () => {
  const at = (time: string, fields = {}) => msg(1, { created_at: `2026-01-10 ${time}`, ...fields });
  // Six minutes is 360,000 ms, over the 300,000 ms limit. A system line breaks the run even when
  // the sender matches.
  it.each<[string, ReturnType<typeof msg> | undefined, ReturnType<typeof msg>, boolean]>([
    ['same sender a minute later', at('22:00:00'), at('22:01:00'), true],
    ['same sender six minutes later', at('22:00:00'), at('22:06:00'), false],
    ['another sender', at('22:00:00'), at('22:00:30', { user_id: 'u2' }), false],
    ['after a system line', at('22:00:00', { kind: 'system' }), at('22:00:30'), false],
    ['the first line', undefined, at('22:00:00'), false],
  ])('%s', (_name, previous, line, expected) => {
    expect(continuesRun(previous, line)).toBe(expected);
  });
});
