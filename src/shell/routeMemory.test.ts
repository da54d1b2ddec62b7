/*
 * Tables for two pure decisions: whether a stored path is reopened, and what to do with a claim
 * mark.
 */
import { describe, expect, it } from 'vitest';
import { claimMarkAction, lastPartyRestore } from './routeMemory';

describe('lastPartyRestore', () => {
  it.each([
    ['/festa/7', '/', '/festa/7'],
    ['/festa/7?x=1', '/', '/festa/7?x=1'],
    ['/festa/7', '/arquivo', null],
    ['/festa/7', '/festa/9', null],
    ['/arquivo', '/', null],
    [null, '/', null],
  ])('stored %s, on %s → %s', (stored, current, target) => {
    expect(lastPartyRestore(stored, current)).toBe(target);
  });
});

describe('claimMarkAction', () => {
  const now = 10_000_000;
  // Age is judged before owner: the 600,001 ms old mark is removed although it names another user.
  // A NaN time skips the age check, so the owner decides.
  it.each([
    ['no mark', undefined, 'none'],
    ['old mark', { userId: 'u2', time: now - 600_001 }, 'remove'],
    ['fresh mark of another user', { userId: 'u2', time: now - 1000 }, 'claimed'],
    ['fresh mark of this user', { userId: 'u1', time: now - 1000 }, 'none'],
    ['mark without a time, another user', { userId: 'u2', time: NaN }, 'claimed'],
  ] as const)('%s', (_name, mark, action) => {
    expect(claimMarkAction(mark, 'u1', now)).toBe(action);
  });
});
