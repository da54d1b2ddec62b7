/*
 * These browser tests run an axe scan and keyboard walks over the home page and a party's room.
 * One suite serves the whole run. The home tests open a phone without an account token, while the
 * room tests go through mediatorRoom, which makes two accounts in the service, checks Ana in over
 * HTTP and opens a phone for each person. Ana's phone is the one examined; Bia's supplies the chat
 * lines. A scan judges only what is on screen at that moment, so each one follows a wait for the
 * state it is meant to cover.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { signedInAccount, type Account } from '../server/src/test/accounts.ts';
import { seriousFindings } from './axe.ts';
import { composer, e2eSuite, entriesWith, send } from './harness.ts';

const DEMO = { latitude: -23.5614, longitude: -46.6559 };

/**
 * The demo centre is the very point where a located phone stands.
 */
const suite = e2eSuite({ demoCenter: { lat: DEMO.latitude, lng: DEMO.longitude } });

/**
 * With located false no geolocation option is passed at all. Waiting for the first party row keeps
 * the scan from judging a page whose list has not been drawn yet.
 */
async function home(located: boolean): Promise<Page> {
  const { page } = await suite.openPhone('/app', located ? { geolocation: { ...DEMO, accuracy: 15 } } : {});
  await page.locator('[data-party-row]').first().waitFor({ timeout: 15_000 });
  return page;
}

test.each([
  ['without a position (rows dimmed)', false],
  ['with a position', true],
])('home %s has no serious accessibility finding, nor has the login modal', async (_name, located) => {
  const page = await home(located);
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Entrar e perfil' }).click();
  // The dialog must be on screen before the scan, or axe would judge the bare page a second time.
  // The other tab is scanned separately because its content shows only once it is chosen.
  await page.getByRole('dialog', { name: 'Entrar' }).waitFor();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Apelido' }).click();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the login modal keeps the keyboard inside, closes on Escape and gives focus back', async () => {
  const page = await home(true);
  const avatar = page.getByRole('button', { name: 'Entrar e perfil' });
  await avatar.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Entrar' });
  await dialog.waitFor();
  // contains() is also true for the node itself, so focus resting on the dialog element counts as
  // inside.
  const focusInside = () => dialog.evaluate((d) => d.contains(document.activeElement));
  expect(await focusInside()).toBe(true);

  // Round the whole modal twice: focus never lands on the page behind it.
  const seen = new Set<string>();
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    // Names the focused element by its label, then its text, then its tag, so that a failure tells
    // where focus went. It gives "body" when no element of the page holds focus.
    const where = await page.evaluate(() => {
      const el = document.activeElement;
      return el && el !== document.body
        ? (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName)
        : 'body';
    });
    // Resting on body is tolerated, as it is no control of the page behind; any other element has
    // to lie inside the dialog.
    if (where !== 'body') {
      expect(await focusInside(), `focus on "${where}"`).toBe(true);
      seen.add(where);
    }
  }
  // Without this the loop would also pass if focus had stayed on body, or on one control, for all
  // twelve presses.
  expect(seen.size).toBeGreaterThan(1);

  // The tabs move with the arrows.
  await page.getByRole('tab', { name: 'Entrar' }).focus();
  // The arrow has to do two things, select the next tab and move focus to it, and each is checked
  // by itself.
  await page.keyboard.press('ArrowRight');
  expect(await page.getByRole('tab', { name: 'Apelido' }).getAttribute('aria-selected')).toBe('true');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Apelido');

  await page.keyboard.press('Escape');
  // Focus is compared only after the dialog has left the page, since giving it back belongs to
  // closing.
  await dialog.waitFor({ state: 'detached' });
  expect(await avatar.evaluate((el) => el === document.activeElement)).toBe(true);
});

// Each room test starts its own party at a spot of its own (a check-in at another's spot would join it).
let roomSpots = 0;

/** A signed-in phone standing inside the party at `spot`. */
async function roomPhone(
  account: Account,
  partyId: string,
  spot: { latitude: number; longitude: number },
): Promise<Page> {
  // 0.0002 degrees of latitude is roughly 22 metres, so the phone stands near the check-in point
  // but not exactly on it.
  const { page } = await suite.openPhone(`/app/festa/${partyId}`, {
    geolocation: { latitude: spot.latitude + 0.0002, longitude: spot.longitude, accuracy: 10 },
    token: account.token,
  });
  // The composer is the sign that the phone counts as present in the room.
  await composer(page).waitFor({ timeout: 15_000 });
  return page;
}

/** The mediator's phone and a second person's, both present in a new party. */
async function mediatorRoom(): Promise<{ ana: Page; bia: Page }> {
  // Only Ana checks in through the request below, which starts the party; Bia joins by opening its
  // room nearby.
  const anaAccount = await signedInAccount(suite.app.service, 'Ana');
  const biaAccount = await signedInAccount(suite.app.service, 'Bia');
  roomSpots += 1;
  // Each call moves 0.1 degrees east, about 10 km at this latitude: the first party is at
  // longitude -46.59, the second at -46.49.
  const spot = { latitude: -23.59, longitude: -46.69 + roomSpots * 0.1 };
  const res = await fetch(`${suite.app.url}/api/checkin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${anaAccount.token}` },
    body: JSON.stringify({
      lat: spot.latitude,
      lng: spot.longitude,
      acc: 10,
      install_id: `ins-a11y-${roomSpots}`,
    }),
  });
  const partyId = ((await res.json()) as { party: { id: string } }).party.id;
  const ana = await roomPhone(anaAccount, partyId, spot);
  const bia = await roomPhone(biaAccount, partyId, spot);
  return { ana, bia };
}

test('the room has no serious accessibility finding in each tab and with each modal open', async () => {
  const { ana, bia } = await mediatorRoom();
  // This line is also used further down, where Ana opens Bia's card by tapping the name on it.
  await send(bia, 'oi gente');
  await entriesWith(ana, 'oi gente').waitFor({ timeout: 10_000 });

  expect(await seriousFindings(ana)).toEqual([]);
  await ana.getByRole('tab', { name: /Mídia/ }).click();
  expect(await seriousFindings(ana)).toEqual([]);
  await ana.getByRole('tab', { name: /Chat/ }).click();

  // Returns a function instead of acting at once, so that the menu is opened and the entry clicked
  // only when the loop reaches that modal.
  const menuEntry = (entry: string) => async () => {
    await ana.getByRole('button', { name: 'Opções' }).click();
    await ana.getByRole('menuitem', { name: entry }).click();
  };
  const modals: [string, () => Promise<void>][] = [
    ['sobre', menuEntry('ℹ️ Sobre esse rolê')],
    ['renomear', menuEntry('✏️ Renomear rolê')],
    ['mídia & filtro', menuEntry('👥 Mídia & filtro')],
    ['encerrar (confirmação)', menuEntry('⏹ Encerrar rolê')],
    ['compartilhar', () => ana.getByRole('button', { name: 'Compartilhar rolê' }).click()],
    ['carona', () => ana.getByTitle('Carona').click()],
    ['quem te paquerou', () => ana.getByTitle('Quem te paquerou').click()],
    [
      'cartão de uma pessoa',
      async () => {
        await ana
          .locator('[data-message-id]')
          .filter({ hasText: 'oi gente' })
          .getByRole('button', { name: 'Bia', exact: true })
          .click();
      },
    ],
  ];
  for (const [name, open] of modals) {
    await open();
    const dialog = ana.getByRole('dialog');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await seriousFindings(ana), name).toEqual([]);
    // Each modal must be gone before the next opens: the dialog locator has no name, so two
    // dialogs at once would make it ambiguous.
    await ana.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  }
});

test('the room menu and the skip link work with the keyboard, and a new line reaches a screen reader', async () => {
  const { ana, bia } = await mediatorRoom();
  const gear = ana.getByRole('button', { name: 'Opções' });
  await gear.focus();
  await ana.keyboard.press('Enter');
  const focused = () => ana.evaluate(() => document.activeElement?.textContent ?? '');
  // Read from the open menu, so the focus checks follow whatever entries it holds; only the last
  // one is fixed by name.
  const entries = await ana.getByRole('menuitem').allTextContents();
  expect(entries.at(-1)).toBe('⏹ Encerrar rolê');
  // Polled because focus may reach the first entry a moment after the menu appears.
  await expect.poll(focused).toBe(entries[0]);
  await ana.keyboard.press('ArrowDown');
  expect(await focused()).toBe(entries[1]);
  await ana.keyboard.press('End');
  expect(await focused()).toBe('⏹ Encerrar rolê');
  // Down from the last entry wraps round to the first.
  await ana.keyboard.press('ArrowDown');
  expect(await focused()).toBe(entries[0]);
  await ana.keyboard.press('Escape');
  await ana.getByRole('menu').waitFor({ state: 'detached' });
  expect(await gear.evaluate((el) => el === document.activeElement)).toBe(true);

  // Enter on an entry acts; its dialog gives focus back to the gear when it closes.
  await ana.keyboard.press('Enter');
  await expect.poll(focused).toBe(entries[0]);
  // Walks down until the wanted entry has focus, so its place in the menu does not matter.
  while ((await focused()) !== 'ℹ️ Sobre esse rolê') await ana.keyboard.press('ArrowDown');
  await ana.keyboard.press('Enter');
  await ana.getByRole('dialog').waitFor();
  await ana.keyboard.press('Escape');
  await ana.getByRole('dialog').waitFor({ state: 'detached' });
  expect(await gear.evaluate((el) => el === document.activeElement)).toBe(true);

  const skip = ana.getByRole('link', { name: 'Pular pro campo de mensagem' });
  await skip.focus();
  await ana.keyboard.press('Enter');
  // The message field is recognised by its placeholder, which shows that the link moved focus and
  // did not merely scroll.
  expect(await ana.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe(
    'Joga a energia no chat...',
  );

  // The tab list holds only tabs.
  expect(
    await ana.getByRole('tablist').evaluate((list) => [...list.children].map((c) => c.getAttribute('role'))),
  ).toEqual(['tab', 'tab']);

  await send(bia, 'bora pro palco');
  // The announcer's text is the sender's name, a colon and the message; it is polled because the
  // line has to travel from Bia's phone first.
  await expect
    .poll(() => ana.getByTestId('room-announcer').textContent(), { timeout: 10_000 })
    .toBe('Bia: bora pro palco');
});
