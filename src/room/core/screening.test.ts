/*
 * Runs a table of verdict, sender, viewer and tap combinations through `screenLook`, then feeds
 * the resulting look to `isCovered`, so both are checked on the same row.
 */
import { describe, expect, it } from 'vitest';
import { isCovered, screenLook } from './screening';

describe('how a screened medium is drawn', () => {
  // With `me` null nobody counts as the sender, so a flagged medium stays `sensitive`; a sender's
  // own medium is marked but never covered.
  it.each([
    { screen: undefined, sender: 'bia', me: 'caio', revealed: false, look: 'shown', covered: false },
    { screen: 'pending', sender: 'bia', me: 'caio', revealed: false, look: 'checking', covered: true },
    // A tap shows a flagged medium, never one still being checked.
    { screen: 'pending', sender: 'bia', me: 'caio', revealed: true, look: 'checking', covered: true },
    { screen: 'flagged', sender: 'bia', me: 'caio', revealed: false, look: 'sensitive', covered: true },
    { screen: 'flagged', sender: 'bia', me: 'caio', revealed: true, look: 'shown', covered: false },
    { screen: 'flagged', sender: 'bia', me: null, revealed: false, look: 'sensitive', covered: true },
    { screen: 'flagged', sender: 'bia', me: 'bia', revealed: false, look: 'ownFlagged', covered: false },
    { screen: 'pending', sender: 'bia', me: 'bia', revealed: false, look: 'ownChecking', covered: false },
  ] as const)('$screen by $sender seen by $me (tapped: $revealed) is $look', (c) => {
    const look = screenLook({ screen: c.screen, user_id: c.sender }, c.me, c.revealed);
    expect(look).toBe(c.look);
    expect(isCovered(look)).toBe(c.covered);
  });
});
