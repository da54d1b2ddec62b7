/*
 * Tests the sign-in helpers without a browser. startGoogleSignIn gets its environment and its
 * three ways of opening an address as plain values and mocks, so each case sets up one kind of
 * device and checks which opener was called and with what address. The other two helpers turn
 * input into text and are checked by tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { appleReturnAddress, loggedInLine, startGoogleSignIn, type GoogleOpeners } from './loginActions';

const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140';
const android = 'Mozilla/5.0 (Linux; Android 14) Chrome/140 Mobile';
/**
 * Only its being non-null matters: an opener that returns null stands for a blocked window.
 */
const fakeWindow = {} as Window;

/**
 * Defaults to a desktop browser where every opener works. `over` is spread last, so a test names
 * just what differs.
 */
function openers(
  over: Partial<GoogleOpeners>,
): GoogleOpeners & Record<'openInAppBrowser' | 'openWindow' | 'loadInPage', ReturnType<typeof vi.fn>> {
  return {
    native: false,
    userAgent: desktop,
    origin: 'https://vruma.app',
    deviceId: 'dev-1',
    next: '/app/festa/7?x=1',
    openInAppBrowser: vi.fn(async () => undefined),
    openWindow: vi.fn(() => fakeWindow),
    loadInPage: vi.fn(),
    ...over,
  } as never;
}

/**
 * The page's path and query travel encoded inside `next`, so its own "?x=1" does not mix with the
 * parameters added after it.
 */
const start = (query: string) =>
  `https://vruma.app/api/auth/google/start?device_id=dev-1&next=%2Fapp%2Ffesta%2F7%3Fx%3D1${query}`;

describe('startGoogleSignIn', () => {
  it('in the shell opens the in-app browser with app=1', async () => {
    const o = openers({ native: true });
    expect(await startGoogleSignIn(o)).toBeNull();
    expect(o.openInAppBrowser).toHaveBeenCalledWith(start('&app=1'));
    expect(o.openWindow).not.toHaveBeenCalled();
  });

  it('in the shell falls back to a new window, then reports the in-app failure', async () => {
    const failing = vi.fn(async () => Promise.reject(new Error('sem browser')));
    const o = openers({ native: true, openInAppBrowser: failing });
    expect(await startGoogleSignIn(o)).toBeNull();
    expect(o.openWindow).toHaveBeenCalledWith(start('&app=1'), '_blank');
    // With the window refused as well nothing is left to try, and the message carries the in-app
    // browser's error, "sem browser".
    const none = openers({ native: true, openInAppBrowser: failing, openWindow: vi.fn(() => null) });
    expect(await startGoogleSignIn(none)).toBe('Não consegui abrir o navegador: sem browser');
  });

  it('on a desktop opens the popup with popup=1', async () => {
    const o = openers({});
    await startGoogleSignIn(o);
    expect(o.openWindow).toHaveBeenCalledWith(
      start('&popup=1'),
      'vruma_login',
      'popup=yes,width=520,height=700',
    );
    expect(o.loadInPage).not.toHaveBeenCalled();
  });

  it('on a desktop whose popups are blocked loads the address in the page, still with popup=1', async () => {
    const o = openers({ openWindow: vi.fn(() => null) });
    await startGoogleSignIn(o);
    expect(o.loadInPage).toHaveBeenCalledWith(start('&popup=1'));
  });

  it('on a phone browser loads the page without popup or app', async () => {
    // The user agent is the only difference from the desktop cases.
    const o = openers({ userAgent: android });
    await startGoogleSignIn(o);
    expect(o.loadInPage).toHaveBeenCalledWith(start(''));
    expect(o.openWindow).not.toHaveBeenCalled();
  });
});

describe('appleReturnAddress', () => {
  // "/app" and paths below it share the one return address "/app/"; other paths return to the
  // root. The rest of the path is dropped, so there are just two addresses.
  it.each([
    ['/app', 'https://vruma.app/app/'],
    ['/app/festa/7', 'https://vruma.app/app/'],
    ['/', 'https://vruma.app/'],
    ['/festa/7', 'https://vruma.app/'],
  ])('%s → %s', (path, address) => {
    expect(appleReturnAddress('https://vruma.app', path)).toBe(address);
  });
});

describe('loggedInLine', () => {
  // The name stands before the tick and the username after it, and each part disappears when it is
  // empty or missing.
  it.each([
    [{ display_name: '', username: undefined }, 'Você tá logado ✅'],
    [{ display_name: 'Ana', username: undefined }, 'Você tá logado como Ana ✅'],
    [{ display_name: 'Ana', username: 'ana@x.com' }, 'Você tá logado como Ana ✅ — ana@x.com'],
    [{ display_name: '', username: 'ana' }, 'Você tá logado ✅ — ana'],
  ])('%o', (user, line) => {
    expect(loggedInLine(user)).toBe(line);
  });
});
