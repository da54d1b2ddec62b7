/*
 * Loads the app and its privacy page in a real browser and checks that the Content-Security-Policy
 * blocks nothing they need. The hooks start the service and browser once and close them at the
 * end. `watchedPage` filters the requests and returns two arrays that keep filling while the test
 * drives the page, so they are compared last, after both navigations.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, phoneContext, startApp, type RunningApp } from './harness.ts';

/**
 * Feeds both the service's demo centre and the phone's geolocation, so the two coincide.
 */
const DEMO = { latitude: -23.5614, longitude: -46.6559 };
// A 1×1 PNG stands in for every map tile, and a stub for Apple's script: nothing leaves the machine.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const APPLE_STUB =
  'window.AppleID = { auth: { init() {}, signIn() { return Promise.reject({ error: "x" }); } } };';

let app: RunningApp;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  app = await startApp({
    demoCenter: { lat: DEMO.latitude, lng: DEMO.longitude },
    appleClientId: 'web.vruma',
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The `?.` covers a start that failed halfway: if the browser never launched, the app is still
  // closed.
  await context?.close();
  await browser?.close();
  await app?.close();
});

/** A page that records every Content-Security-Policy violation, reported as an event or on the console. */
async function watchedPage(): Promise<{ page: Page; violations: string[]; outside: string[] }> {
  context = await phoneContext(browser, { geolocation: { ...DEMO, accuracy: 15 } });
  const outside: string[] = [];
  // Set on the context before a page exists, so even the first request passes through it.
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    // Noted before it is answered, so an aborted request to some other host still fails the final
    // comparison.
    outside.push(url.origin);
    if (url.hostname === 'tile.openstreetmap.org')
      return route.fulfill({ contentType: 'image/png', body: TILE });
    if (url.hostname === 'appleid.cdn-apple.com') {
      return route.fulfill({ contentType: 'text/javascript', body: APPLE_STUB });
    }
    return route.abort();
  });
  const page = await context.newPage();
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Runs again in each new document ahead of its own scripts, so violations during load are caught
  // after the second `goto` too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  return { page, violations, outside };
}

test('the built app, its map, its sign-in script and the privacy page load under the CSP without a violation', async () => {
  const { page, violations, outside } = await watchedPage();
  const response = await page.goto(`${app.url}/app`);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await page.getByRole('button', { name: '📍 Toque para começar' }).waitFor({ timeout: 15_000 });
  // Leaflet sets this class only once a tile image has loaded, so the policy let the image
  // through.
  await expect
    .poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await expect
    .poll(() => page.locator('.leaflet-overlay-pane path').count(), { timeout: 10_000 })
    .toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Entrar e perfil' }).click();
  await page.getByRole('button', { name: '🍎 Entrar com Apple' }).waitFor({ timeout: 10_000 });

  await page.goto(`${app.url}/privacidade`);
  await page.getByRole('heading', { name: 'Política de Privacidade — Vruma' }).waitFor();
  // Its stylesheet applied: the page's own dark background.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(26, 11, 46)');

  expect(violations).toEqual([]);
  // The set folds many tiles into one origin. Equality works both ways: an extra origin fails, and
  // so does a missing one.
  expect(new Set(outside)).toEqual(
    new Set(['https://tile.openstreetmap.org', 'https://appleid.cdn-apple.com']),
  );
});
