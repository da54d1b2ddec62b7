/*
 * Runs the link check directly, with no service started. Each accepted row gives the text to
 * store, each refused row the exact message.
 */
import { describe, expect, it } from 'vitest';
import { djLinkTexts, djLinkVerdict } from './djLink.ts';

describe('the DJ link', () => {
  it.each([
    ['https://open.spotify.com/artist/1', 'https://open.spotify.com/artist/1'],
    ['  http://soundcloud.com/dj  ', 'http://soundcloud.com/dj'],
    ['', ''],
    ['   ', ''],
  ])('%j is stored as %j', (raw, link) => {
    expect(djLinkVerdict(raw)).toEqual({ ok: true, link });
  });

  // The last row is 20 + 290 = 310 characters of an otherwise valid address, so only the length
  // check can refuse it.
  it.each([
    ['javascript:alert(1)', djLinkTexts.notWeb],
    ['JavaScript://x.com/%0Aalert(1)', djLinkTexts.notWeb],
    ['data:text/html,<script>alert(1)</script>', djLinkTexts.notWeb],
    ['meu set', djLinkTexts.notWeb],
    ['spotify.com/x', djLinkTexts.notWeb],
    ['ftp://files.example.com/set.mp3', djLinkTexts.notWeb],
    ['https://exa mple.com', djLinkTexts.notWeb],
    [`https://example.com/${'a'.repeat(290)}`, djLinkTexts.tooLong],
  ])('%j is refused', (raw, error) => {
    expect(djLinkVerdict(raw)).toEqual({ ok: false, error });
  });
});
