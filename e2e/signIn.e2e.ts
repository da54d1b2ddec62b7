import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { TestIssuer } from '../server/src/test/issuer.ts';
import { ANDROID, startGoogleApp, STEP_WAIT_MS } from './googleApp.ts';
import { launchBrowser, phoneContext, type RunningApp } from './harness.ts';

let issuer: TestIssuer;
let app: RunningApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  ({ issuer, app } = await startGoogleApp());
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await app?.close();
  await issuer?.close();
});

async function openApp(options: { userAgent?: string; blockPopups?: boolean }): Promise<Page> {
  const context = await phoneContext(browser, { userAgent: options.userAgent });
  contexts.push(context);
  if (options.blockPopups) {
    await context.addInitScript(() => {
      window.open = () => null;
    });
  }
  const page = await context.newPage();
  await page.goto(`${app.url}/app/arquivo`);
  const avatar = page.getByRole('button', { name: 'Entrar e perfil' });
  await expect.poll(() => avatar.textContent(), { timeout: STEP_WAIT_MS }).toBe('🎭');
  await avatar.click();
  return page;
}

/** The provider's own login page: any login, any password. */
async function logInAtProvider(page: Page, login: string) {
  await page.waitForURL((url) => url.origin === issuer.url, { timeout: STEP_WAIT_MS });
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill('senha');
  await page.getByRole('button', { name: 'Sign-in' }).click();
}

/** The top bar shows the account: its initial instead of the anonymous mask, and the modal says so. */
async function expectSignedIn(page: Page) {
  const avatar = page.getByRole('button', { name: 'Entrar e perfil' });
  await expect.poll(() => avatar.textContent(), { timeout: STEP_WAIT_MS }).toMatch(/^[A-ZÀ-Ú]$/);
  const name = (await avatar.getAttribute('title')) ?? '';
  expect(await avatar.textContent()).toBe(name.charAt(0).toUpperCase());
  await avatar.click();
  await expect
    .poll(() => page.getByText(`Você tá logado como ${name} ✅`).count(), { timeout: STEP_WAIT_MS })
    .toBe(1);
  // The sign-in returned to where it began, its result gone from the address.
  expect(new URL(page.url()).pathname).toBe('/app/arquivo');
  expect(page.url()).not.toContain('g_token');
}

test('on a phone the Google sign-in takes the page and comes back signed in', async () => {
  const page = await openApp({ userAgent: ANDROID });
  const anonymousName = await page.getByRole('button', { name: 'Entrar e perfil' }).getAttribute('title');
  await page.getByRole('button', { name: 'Entrar com Google' }).click();
  await logInAtProvider(page, 'ana');
  await expectSignedIn(page);
  // The account starts with the nickname the visitor had.
  expect(await page.getByRole('button', { name: 'Entrar e perfil' }).getAttribute('title')).toBe(
    anonymousName,
  );
});

test('on a desktop the Google sign-in runs in a popup and the page signs in', async () => {
  const page = await openApp({});
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Entrar com Google' }).click();
  const popup = await popupOpened;
  // Listened for before the login: the popup closes itself as soon as the provider sends it back, which can be
  // before this side hears that the login click was done, and a page already closed sends no further event.
  const popupClosed = popup.waitForEvent('close', { timeout: STEP_WAIT_MS });
  await logInAtProvider(popup, 'bruno');
  await popupClosed;
  await expectSignedIn(page);
});

test('on a desktop whose popups are blocked the sign-in takes the page and still signs in', async () => {
  const page = await openApp({ blockPopups: true });
  await page.getByRole('button', { name: 'Entrar com Google' }).click();
  await logInAtProvider(page, 'carla');
  await expectSignedIn(page);
});

test('a sign-in link planted by somebody else changes nobody’s session and shows nothing', async () => {
  // The attacker signs in and keeps the code their page was handed, unused.
  const attacker = await openApp({ userAgent: ANDROID });
  await attacker.route('**/api/auth/google/exchange', (route) => route.abort());
  const handedBack = attacker.waitForRequest((request) => request.url().includes('g_token='), {
    timeout: STEP_WAIT_MS,
  });
  await attacker.getByRole('button', { name: 'Entrar com Google' }).click();
  await logInAtProvider(attacker, 'mallory');
  const code = new URL((await handedBack).url()).searchParams.get('g_token');
  expect(code).toMatch(/^[\w-]{43}$/);

  // The victim opens the address with it: the page drops it and stays the anonymous visitor it was.
  const victim = await openApp({ userAgent: ANDROID });
  const avatar = victim.getByRole('button', { name: 'Entrar e perfil' });
  const before = await avatar.getAttribute('title');
  const dialogs: string[] = [];
  victim.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const exchanged = victim.waitForResponse((r) => r.url().includes('/api/auth/google/exchange'), {
    timeout: STEP_WAIT_MS,
  });
  await victim.goto(`${app.url}/app/arquivo?g_token=${code}`);
  expect((await exchanged).status()).toBe(400);
  await expect.poll(() => avatar.textContent(), { timeout: STEP_WAIT_MS }).toBe('🎭');
  expect(await avatar.getAttribute('title')).toBe(before);
  expect(new URL(victim.url()).search).toBe('');
  expect(dialogs).toEqual([]);
});
