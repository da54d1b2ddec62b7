/*
 * Walks three signed-in people through one party, each in a browser context of their own, and
 * checks what every action shows to the others. Ana checks in through the API, which yields the
 * party's id, and then all three open its room at different distances from the same point. The
 * steps build on each other: sheets and dialogs left open by one step are closed before a later
 * one needs the page, and the block comes last because it cuts Bia off from Ana's lines.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { signedInAccount, type Account } from '../server/src/test/accounts.ts';
import { composer, e2eSuite, phoneContext } from './harness.ts';

const suite = e2eSuite();
const SPOT = { latitude: -23.5614, longitude: -46.6559 };

/** A signed-in person in the party's room, standing inside it. */
async function phoneOf(account: Account, partyId: string, metresNorth: number): Promise<Page> {
  const context = await phoneContext(suite.browser, {
    geolocation: { latitude: SPOT.latitude + metresNorth / 111_000, longitude: SPOT.longitude, accuracy: 10 },
  });
  // Init scripts run before the page's own, so the app finds the token on its very first load.
  await context.addInitScript((token: string) => localStorage.setItem('vruma_token', token), account.token);
  const page = await context.newPage();
  await page.goto(`${suite.app.url}/app/festa/${partyId}`);
  await page.getByTestId('room-status').waitFor({ timeout: 15_000 });
  return page;
}

/**
 * The toggle is clicked only while the list is closed, since a second click would fold it again.
 * The name matches any button containing it, so a person whose name is part of another's would
 * make the click ambiguous.
 */
async function openSheetOf(page: Page, name: string): Promise<void> {
  const toggle = page.getByRole('button', { name: /pessoas aqui/ });
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await page
    .getByRole('list', { name: 'Quem tá no rolê' })
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await page.getByRole('dialog', { name }).waitFor();
}

async function post(page: Page, text: string): Promise<void> {
  const input = composer(page);
  await input.fill(text);
  await input.press('Enter');
}

test('a confirmation, a meeting point, a flirt and a block between three people of one party', async () => {
  // Promise.all keeps the order of the names, whichever account is ready first.
  const [ana, bia, caio] = await Promise.all(
    ['Ana', 'Bia', 'Caio'].map((name) => signedInAccount(suite.app.service, name)),
  );
  const checkin = await fetch(`${suite.app.url}/api/checkin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ana.token}` },
    body: JSON.stringify({
      lat: SPOT.latitude,
      lng: SPOT.longitude,
      acc: 10,
      install_id: 'ins-ana',
      type: 'festinha',
    }),
  });
  const partyId = ((await checkin.json()) as { party: { id: string } }).party.id;
  // The awaits inside the array open the phones one after another, 5, 20 and 40 metres north of
  // the check-in point.
  const [a, b, c] = [
    await phoneOf(ana, partyId, 5),
    await phoneOf(bia, partyId, 20),
    await phoneOf(caio, partyId, 40),
  ];
  // People are picked from the list in the room, so nothing starts until every phone counts all
  // three.
  for (const page of [a, b, c]) {
    await expect
      .poll(() => page.getByTestId('room-status').textContent(), { timeout: 15_000 })
      .toContain('3 pessoas aqui agora');
  }

  // Ana asks Bia; Bia says yes; the whole room reads it.
  await openSheetOf(a, 'Bia');
  await a.getByRole('button', { name: '🛡️ Pedir confirmação de encontro' }).click();
  await a.getByRole('button', { name: '🛡️ Enviar pedido de confirmação' }).click();
  await a.getByText('🛡️ Pedido enviado pra Bia').waitFor();
  await b.getByRole('dialog', { name: '🛡️ Confirmação de encontro' }).waitFor();
  await b.getByRole('button', { name: '✅ Tô com essa pessoa' }).click();
  await b.getByText('✅ Confirmação registrada!').waitFor();
  // Looking inside stored messages keeps a passing notice with similar words from satisfying this
  // wait.
  for (const page of [a, b, c])
    await page.locator('[data-message-id]').getByText('🛡️ Bia confirmou que tá com Ana').waitFor();

  // Ana marks where she stands: Bia sees the banner and the card in the chat.
  await a.getByRole('button', { name: 'Marcar ponto de encontro aqui' }).click();
  await a
    .getByPlaceholder('Nome do lugar + referência (ex: portão azul, perto do palco)')
    .fill('portão azul');
  await a.getByRole('button', { name: '📍 Marcar ponto' }).click();
  const banner = b.getByRole('link', { name: /portão azul/ });
  await banner.waitFor();
  // Bia stands at 20 metres and Ana marked the point at 5, so the banner has about 15 metres to
  // describe.
  expect(await banner.textContent()).toContain('por Ana · aqui do lado');

  // Ana flirts with Bia: Bia hears it and finds Ana in her list; Caio learns nothing.
  await openSheetOf(a, 'Bia');
  await a.getByRole('button', { name: '😘 Paquerar' }).click();
  await a.getByLabel('Sua cantada').fill('seu sorriso vale mais que o drop');
  await a.getByRole('button', { name: '💌 Enviar' }).click();
  await b.getByText('😘 Ana te mandou uma cantada: “seu sorriso vale mais que o drop”').waitFor();
  await b.getByRole('button', { name: 'Quem te paquerou: 1' }).click();
  const list = b.getByRole('dialog', { name: '😘 Quem te paquerou' });
  await list.getByText('Ana').waitFor();
  await list.getByText('“seu sorriso vale mais que o drop”').waitFor();
  // This name would also match a button that carries a count, so it is the empty-list text on the
  // next line that shows Caio got nothing.
  await c.getByRole('button', { name: 'Quem te paquerou' }).click();
  await c.getByText('Ninguém te cantou ainda — a primeira cantada é a mais difícil.').waitFor();
  expect(await c.getByText('seu sorriso vale mais que o drop').count()).toBe(0);
  await c.keyboard.press('Escape');

  // Bia blocks Ana: Ana's next lines reach Caio, not Bia.
  await post(a, 'antes do bloqueio');
  await b.getByText('antes do bloqueio').waitFor();
  // Bia's list of flirts is still open from the step before and has to close before she can use
  // the room.
  await b.keyboard.press('Escape');
  await openSheetOf(b, 'Ana');
  await b.getByRole('button', { name: '🚫 Bloquear' }).click();
  await b
    .getByRole('dialog', { name: /Bloquear Ana/ })
    .getByRole('button', { name: '🚫 Bloquear' })
    .click();
  await b.getByText('🚫 Você bloqueou Ana').waitFor();
  expect(await b.getByText('antes do bloqueio').count()).toBe(0);
  await post(a, 'depois do bloqueio');
  await c.getByText('depois do bloqueio').waitFor();
  // An absence needs a marker in time. Caio writes only after Ana's line has reached him, so once
  // his line is on Bia's screen, Ana's earlier one has had its chance to appear there.
  await post(c, 'oi de Caio');
  await b.getByText('oi de Caio').waitFor();
  expect(await b.getByText('depois do bloqueio').count()).toBe(0);
  await b.screenshot({ path: 'test-results/people.png' });
  // These contexts were opened directly on the shared browser, so the test closes them itself.
  for (const page of [a, b, c]) await page.context().close();
});
