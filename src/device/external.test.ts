/*
 * Covers which links may leave the app and by which route they are opened. The native module is
 * replaced by a fake whose switches choose between shell and browser and can make the shell's
 * browser fail. Each opening test also watches window.open, so it can tell the two routes apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted too; an
 * ordinary const would not be initialised yet.
 */
const fake = vi.hoisted(() => ({ native: false, browserFails: false, opened: [] as string[] }));

vi.mock('./native', () => ({
  // Read at call time, so a test can switch platform after the module has been imported.
  isNative: () => fake.native,
  shellPlugins: {
    browser: async () => ({
      open: async ({ url }: { url: string }) => {
        if (fake.browserFails) throw new Error('no browser');
        fake.opened.push(url);
      },
    }),
  },
}));

import { openExternal, safeExternalLink } from './external';

afterEach(() => {
  // The mock holds on to this very object, so its fields are reset in place; replacing the object
  // would leave the mock on the old one.
  Object.assign(fake, { native: false, browserFails: false, opened: [] });
  vi.restoreAllMocks();
});

describe('safeExternalLink', () => {
  // Web links come back as the URL parser writes them, trimmed and with the space as %20, while
  // data links come back as the trimmed text.
  it.each([
    ['https://soundcloud.com/dj', 'https://soundcloud.com/dj'],
    ['  http://exemplo.com.br/a b ', 'http://exemplo.com.br/a%20b'],
    [
      'https://www.google.com/maps/search/?api=1&query=-23.5,-46.6',
      'https://www.google.com/maps/search/?api=1&query=-23.5,-46.6',
    ],
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['data:video/mp4;base64,AAAA', 'data:video/mp4;base64,AAAA'],
    ['data:audio/webm;codecs=opus;base64,GkXf', 'data:audio/webm;codecs=opus;base64,GkXf'],
  ])('opens %s', (link, expected) => {
    expect(safeExternalLink(link)).toBe(expected);
  });

  // The URL parser ignores case and drops tabs, so "java\tscript:" is still seen as "javascript:".
  // Links without a scheme fail to parse because no base is given, and "data:,hello" names no
  // media type.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'java\tscript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'data:image/svg+xml;base64,PHN2Zz48c2NyaXB0Pjwvc2NyaXB0Pjwvc3ZnPg==',
    'data:,hello',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'instagram.com/dj',
    '/festa/abc',
    '',
  ])('refuses %s', (link) => {
    expect(safeExternalLink(link)).toBeUndefined();
  });
});

describe('openExternal', () => {
  it('uses the system browser inside the shell', async () => {
    fake.native = true;
    // A null window must not count as failure: with "noopener" browsers return null even when the
    // window opens.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternal('https://a.com/')).toBe(true);
    expect(fake.opened).toEqual(['https://a.com/']);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['inside the shell when its browser fails', true, true],
    ['in a browser', false, false],
  ])('opens a new window %s', async (_name, native, browserFails) => {
    Object.assign(fake, { native, browserFails });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternal('https://a.com/x')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://a.com/x', '_blank', 'noopener,noreferrer');
  });

  // The link is checked before the platform is, so a refusal has to leave both routes untouched.
  it.each([true, false])('never runs a "javascript:" link (inside the shell: %s)', async (native) => {
    fake.native = native;
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternal('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(fake.opened).toEqual([]);
  });
});
