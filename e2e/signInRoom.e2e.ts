/*
 * Takes a phone page through a Google sign-in started from inside a party room, with one issuer,
 * app and browser shared by the whole file. HTTP calls start the party and add two guests, the
 * page then signs in, and the outcome is checked both on the screen and in the service's answers.
 * The token the page keeps in localStorage ties the two sides together: the test reads it to act
 * as the page's user, first as the anonymous visitor and later as the account.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { TestIssuer } from '../server/src/test/issuer.ts';
import { ANDROID, startGoogleApp, STEP_WAIT_MS } from './googleApp.ts';
import { launchBrowser, phoneContext, type RunningApp } from './harness.ts';

/**
 * The page's geolocation and the creator's check-in both use this point, and guests are placed
 * relative to it.
 */
const SPOT = { latitude: -23.5489, longitude: -46.6388 };

let issuer: TestIssuer;
let app: RunningApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above; a line starting with a
  // brace would be read as a block.
  ({ issuer, app } = await startGoogleApp());
  browser = await launchBrowser();
});
// Contexts go before their browser, and the app before the issuer. The optional calls cover a
// start that failed halfway, when some of these variables are still undefined.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await app?.close();
  await issuer?.close();
});

/**
 * Without a body this is a GET, with one a POST. The HTTP status is not looked at, so a refused
 * call shows up only in the fields the caller checks.
 */
async function api(path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${app.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Somebody else, through the service, standing in the party. */
async function guestIn(partyId: string, metres: number): Promise<void> {
  // The distance also names the guest, so two guests need different distances to send different
  // device and install ids.
  const res = await fetch(`${app.url}/api/auth/anon`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_id: `guest-${metres}` }),
  });
  const { token } = (await res.json()) as { token: string };
  // A degree of latitude is about 111,000 metres, so 15 metres adds roughly 0.000135 degrees and
  // puts the guest just north of the creator.
  const checkin = await api('/checkin', token, {
    party_id: partyId,
    lat: SPOT.latitude + metres / 111_000,
    lng: SPOT.longitude,
    acc: 10,
    install_id: `ins-guest-${metres}`,
  });
  expect(checkin.ok).toBe(true);
}

const status = (page: Page) => page.getByTestId('room-status').textContent();

test('the creator signs in inside their party: one presence, the crown kept, the rename works', async () => {
  const context = await phoneContext(browser, {
    userAgent: ANDROID,
    geolocation: { ...SPOT, accuracy: 10 },
    permissions: ['geolocation'],
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${app.url}/app/arquivo`);
  const avatar = page.getByRole('button', { name: 'Entrar e perfil' });
  // The mask is waited for before the token is read, since right after the navigation the page may
  // not have stored one yet.
  await expect.poll(() => avatar.textContent(), { timeout: STEP_WAIT_MS }).toBe('🎭');
  // The phone's own anonymous session starts the party, as "📍 Toque para começar" does.
  const token = await page.evaluate(() => localStorage.getItem('vruma_token'));
  const started = await api('/checkin', token!, {
    lat: SPOT.latitude,
    lng: SPOT.longitude,
    acc: 10,
    install_id: 'ins-creator',
    type: 'festinha',
  });
  const partyId = (started.party as { id: string }).id;
  // The creator and these two guests make the 3 people expected before and after the sign-in.
  await guestIn(partyId, 15);
  await guestIn(partyId, 25);

  await page.goto(`${app.url}/app/festa/${partyId}`);
  await expect.poll(() => status(page), { timeout: STEP_WAIT_MS }).toContain('3 pessoas');

  await page.getByRole('button', { name: 'Opções' }).click();
  await page.getByRole('menuitem', { name: '🔒 Recursos com conta' }).click();
  await page.getByRole('button', { name: 'Entrar com Google' }).click();
  // The login form is on the issuer's origin, so the fields are filled only once the page has left
  // the app.
  await page.waitForURL((url) => url.origin === issuer.url, { timeout: STEP_WAIT_MS });
  await page.locator('input[name="login"]').fill('criadora');
  await page.locator('input[name="password"]').fill('senha');
  await page.getByRole('button', { name: 'Sign-in' }).click();

  // Back in the room as the account: still three people, the account among them once, with the crown.
  await page.waitForURL((url) => url.pathname === `/app/festa/${partyId}`, { timeout: STEP_WAIT_MS });
  // The address can be back before the new session is stored. Without this wait the next read
  // could return the old anonymous token, and the account checks would run as the wrong user.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('vruma_token')), { timeout: STEP_WAIT_MS })
    .not.toBe(token);
  await expect.poll(() => status(page), { timeout: STEP_WAIT_MS }).toContain('3 pessoas');
  const accountToken = (await page.evaluate(() => localStorage.getItem('vruma_token')))!;
  const me = ((await api('/me', accountToken)).user as { id: string; is_anon: boolean }) ?? {};
  expect(me.is_anon).toBe(false);
  const load = await api(`/parties/${partyId}`, accountToken);
  expect(load).toMatchObject({ people_here: 3, is_mediator: true, mediator: { id: me.id } });
  const people = (load.people_list as { id: string }[]).map((person) => person.id);
  // The two checks catch different errors: this one an account listed twice or not at all, the
  // next an anonymous presence left behind, which would make 4.
  expect(people.filter((id) => id === me.id)).toHaveLength(1);
  expect(people).toHaveLength(3);

  await page.getByRole('button', { name: 'Opções' }).click();
  await page.getByRole('menuitem', { name: '✏️ Renomear rolê' }).click();
  const rename = page.getByRole('dialog', { name: '✏️ Renomear rolê' });
  await rename.getByRole('textbox', { name: 'Nome do rolê' }).fill('Rolê da Criadora');
  await rename.getByRole('button', { name: 'Salvar' }).click();
  await expect
    .poll(() => page.getByRole('heading', { level: 1 }).textContent(), { timeout: STEP_WAIT_MS })
    .toContain('Rolê da Criadora');
  // The count is checked again on the page and in the service, so a rename that disturbed the
  // presences would fail here.
  await expect.poll(() => status(page), { timeout: STEP_WAIT_MS }).toContain('3 pessoas');
  expect((await api(`/parties/${partyId}`, accountToken)).people_here).toBe(3);
});
