/*
 * Checks the pure link builders with names holding characters that mean something in a URL, and
 * with empty or absent names. Service links are parsed back with `URL`, so the expected values are
 * written in readable, decoded form.
 */
import { describe, expect, it } from 'vitest';
import { serviceShareLink, shareLink, shareText } from './shareLinks';

const ORIGIN = 'https://vruma.app';
const LINK = 'https://vruma.app/app/festa/abc_123';

describe('share links', () => {
  it('points at the room under the app base path', () => {
    expect(shareLink(ORIGIN, 'abc_123')).toBe(LINK);
  });

  it.each([
    ['Festa & Cia #1', `Bora vrumar? Festa & Cia #1 — ${LINK}`],
    ['', `Bora vrumar? Rolê no Vruma — ${LINK}`],
    [undefined, `Bora vrumar? Rolê no Vruma — ${LINK}`],
  ])('the text for %j', (name, text) => {
    expect(shareText(name, LINK)).toBe(text);
  });

  it.each([
    ['whatsapp', 'Festa & Cia #1', 'https://wa.me/', { text: `Bora vrumar? Festa & Cia #1 — ${LINK}` }],
    ['telegram', 'Festa & Cia #1', 'https://t.me/share/url', { url: LINK, text: 'Festa & Cia #1' }],
    ['telegram', '', 'https://t.me/share/url', { url: LINK, text: 'Bora vrumar no Vruma' }],
    ['x', 'Festa?', 'https://twitter.com/intent/tweet', { text: `Bora vrumar? Festa? — ${LINK}` }],
    ['facebook', 'Festa', 'https://www.facebook.com/sharer/sharer.php', { u: LINK }],
  ] as const)('%s with %j', (service, name, base, values) => {
    const built = serviceShareLink(service, name, LINK);
    const url = new URL(built);
    expect(`${url.origin}${url.pathname}`).toBe(base);
    // The whole parameter set is compared. Left unencoded, the `&` in 'Festa & Cia #1' would start
    // another parameter and the `#` would cut the query short, and either would break the
    // equality.
    expect(Object.fromEntries(url.searchParams)).toEqual(values);
    // Only percent-encoded components: nothing a name holds can add a parameter or end the query.
    expect(built.split('?')[1]).toMatch(/^[\w.~%=&*'()!-]*$/);
  });
});
