/*
 * Takes a party through its mediator's tools from start to end, with two signed-in phones in the
 * same room. Ana starts the party over the API and acts from the first phone; nearly every action
 * is then checked on Bia's phone, on Ana's or on both. It is one long test whose steps build on
 * each other: Bia's line has to be written before the chat is locked, that line is the one pinned,
 * and ending the party comes last because it leaves the rooms read-only.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { signedInAccount, type Account } from '../server/src/test/accounts.ts';
import { apiPost, composer, e2eSuite, entriesWith } from './harness.ts';

const suite = e2eSuite();
const SPOT = { latitude: -23.5614, longitude: -46.6559 };

/** A phone signed in as `account`, standing inside the party. */
async function phoneOf(account: Account, path: string): Promise<Page> {
  // 0.0002 degrees of latitude is about 22 m, so both phones stand a short way from the spot where
  // the party was started.
  const { page } = await suite.openPhone(path, {
    geolocation: { latitude: SPOT.latitude + 0.0002, longitude: SPOT.longitude, accuracy: 10 },
    token: account.token,
  });
  // The page is handed back only once the room has drawn its status, so callers can use its
  // controls at once.
  await page.getByTestId('room-status').waitFor({ timeout: 15_000 });
  return page;
}

const post = (account: Account, path: string, body: unknown) => apiPost(suite.app, path, body, account.token);

/**
 * Opens the options menu afresh for each entry, so it expects the menu to be closed when called.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Opções' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

const heading = (page: Page) => page.getByRole('heading', { level: 1 }).textContent();

test('the mediator renames, sets the cover, locks, pins, names a DJ and ends the party; the other phone follows', async () => {
  const ana = await signedInAccount(suite.app.service, 'Ana');
  const bia = await signedInAccount(suite.app.service, 'Bia');
  // Ana checks in before either phone opens, which creates the party and gives the room its id.
  // The mediator's entries are later used from her menu.
  const checkin = await post(ana, '/checkin', {
    lat: SPOT.latitude,
    lng: SPOT.longitude,
    acc: 10,
    install_id: 'ins-ana',
  });
  const partyId = (checkin.party as { id: string }).id;
  const pageA = await phoneOf(ana, `/app/festa/${partyId}`);
  const pageB = await phoneOf(bia, `/app/festa/${partyId}`);
  // Waits until both people are counted, so the steps that follow start with Bia already in the
  // room.
  await expect
    .poll(() => pageA.getByTestId('room-status').textContent(), { timeout: 10_000 })
    .toContain('2 pessoas');

  // Rename.
  await menu(pageA, '✏️ Renomear rolê');
  const rename = pageA.getByRole('dialog', { name: '✏️ Renomear rolê' });
  await rename.getByRole('textbox', { name: 'Nome do rolê' }).fill('Aniversário da Ana');
  await rename.getByRole('button', { name: 'Salvar' }).click();
  await expect.poll(() => heading(pageA), { timeout: 10_000 }).toContain('Aniversário da Ana');

  // Cover: the picker opens from the menu entry; the header shows the image.
  const jpeg = await pageA.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#7c3aed';
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  // Deliberately not awaited yet: the wait has to be in place before the click that opens the
  // picker, or the event could pass unseen. It is awaited after the menu entry is chosen.
  const chooser = pageA.waitForEvent('filechooser');
  await menu(pageA, '🖼️ Definir capa');
  await (
    await chooser
  ).setFiles({ name: 'capa.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  await pageA.getByRole('img', { name: 'capa do rolê' }).waitFor({ timeout: 10_000 });

  // Bia writes before the lock.
  const composerB = composer(pageB);
  await composerB.fill('bora pra pista');
  await composerB.press('Enter');
  const line = (page: Page) => entriesWith(page, 'bora pra pista');
  // Ana's phone must have the line before the lock, both because Bia cannot write afterwards and
  // because Ana pins it later.
  await line(pageA).waitFor({ timeout: 10_000 });

  // Lock: Bia's composer gives way to the locked notice; the mediator's menu offers to open it again.
  await menu(pageA, '🔒 Trancar chat');
  await pageB.getByText('🔒 Chat trancado pelo mediador — só leitura e reações').waitFor({ timeout: 10_000 });
  // Polled because the composer may leave a moment after the notice appears.
  await expect.poll(() => composerB.count(), { timeout: 10_000 }).toBe(0);
  await pageA.getByRole('button', { name: 'Opções' }).click();
  // Only looks for the entry and doesn't choose it, so the chat stays locked from here on.
  await pageA.getByRole('menuitem', { name: '🔓 Abrir chat' }).waitFor();
  // A click in the page's corner closes the menu that was opened just to look at it; the next
  // steps need it out of the way.
  await pageA.mouse.click(5, 5);

  // Pin Bia's line from its picker: both rooms show the banner.
  await line(pageA).getByText('bora pra pista').click();
  await pageA.getByRole('button', { name: '📌 fixar' }).click();
  // The banner has to carry the author's name as well as the text, and on both phones.
  for (const page of [pageA, pageB])
    await expect
      .poll(() => page.getByTestId('pin-banner').textContent(), { timeout: 10_000 })
      .toContain('📌 Bia: bora pra pista');

  // The DJ: named from Bia's card in the people panel; her room shows the DJ card at once.
  await pageA.getByRole('button', { name: /pessoas/ }).click();
  // Looks inside the people list only, since Bia's name also stands in the chat and in the pin
  // banner.
  await pageA.getByRole('list', { name: 'Quem tá no rolê' }).getByRole('button', { name: /Bia/ }).click();
  await pageA.getByRole('dialog', { name: 'Bia' }).getByRole('button', { name: '🎧 Marcar como DJ' }).click();
  await pageA.getByText('🎧 Bia agora é o DJ do rolê!', { exact: true }).waitFor({ timeout: 10_000 });
  const card = pageB.getByTestId('dj-card');
  await card.waitFor({ timeout: 10_000 });
  // The card starts folded, and the link button is reached by unfolding it.
  await card.getByRole('button', { expanded: false }).click();
  await card.getByRole('button', { name: '+ Link de divulgação' }).click();
  await card.getByRole('textbox', { name: 'Link de divulgação' }).fill('https://www.youtube.com/watch?v=1');
  await card.getByRole('button', { name: 'salvar' }).click();
  await pageB.getByText('🎧 Link do DJ atualizado!', { exact: true }).waitFor({ timeout: 10_000 });
  // The link Bia saved shows up on Ana's phone as a button labelled for its site: a youtube.com
  // address gives "▶️ YouTube".
  await pageA.getByTestId('dj-card').getByRole('button', { name: '▶️ YouTube' }).waitFor({ timeout: 10_000 });
  // The cover reached Bia's room with its loads.
  await pageB.getByRole('img', { name: 'capa do rolê' }).waitFor({ timeout: 15_000 });

  // Share: the dialog's six buttons.
  await pageB.getByRole('button', { name: 'Compartilhar rolê' }).click();
  const share = pageB.getByRole('dialog', { name: '↗ Compartilhar rolê' });
  for (const name of ['WhatsApp', 'Telegram', 'Instagram', 'X', 'Facebook', 'Copiar link'])
    await share.getByRole('button', { name }).waitFor();
  await pageB.screenshot({ path: 'test-results/moderation-share.png' });
  // The dialog has to be closed before Bia's options menu is used for the flag.
  await share.getByRole('button', { name: 'Fechar' }).click();
  await pageB.screenshot({ path: 'test-results/moderation-dj.png' });

  // Flag: the other phone is thanked, and the mediator alone hears of it.
  await menu(pageB, '✋ Não tá rolando');
  await pageB.getByText('Valeu pelo toque — o Vruma vai reavaliar esse rolê').waitFor({ timeout: 10_000 });
  await pageA.getByText('✋ Alguém avisou que o rolê não tá rolando').waitFor({ timeout: 10_000 });
  await pageA.screenshot({ path: 'test-results/moderation-flagged.png' });

  // End: both rooms turn read-only.
  await menu(pageA, '⏹ Encerrar rolê');
  const confirm = pageA.getByRole('dialog', { name: '🏁 Encerrar rolê' });
  // Choosing the menu entry ends nothing by itself; the dialog's own button confirms it.
  await confirm.getByRole('button', { name: 'Encerrar' }).click();
  // Either status word is accepted, as the pattern matches the start of both the "Encerr…" and the
  // "Arquiv…" forms.
  for (const page of [pageA, pageB])
    await expect
      .poll(() => page.getByTestId('room-status').textContent(), { timeout: 10_000 })
      .toMatch(/Encerr|Arquiv/);
  await expect.poll(() => composerB.count(), { timeout: 10_000 }).toBe(0);
  expect(await composer(pageA).count()).toBe(0);
  // Every open room says so in the composer's place, and no line offers anything to do.
  for (const page of [pageA, pageB]) {
    await page.getByText('🏁 Esse rolê acabou', { exact: true }).waitFor({ timeout: 10_000 });
    // The ended notice must not be shown together with the placeholder for someone whose presence
    // is still being confirmed.
    expect(await page.getByPlaceholder('⏳ Confirmando presença no rolê...').count()).toBe(0);
    expect(await page.locator('[data-message-id] button[aria-label^="Ações da mensagem"]').count()).toBe(0);
  }
  await pageA.getByRole('button', { name: 'Opções' }).click();
  // Compares the whole list, so one mediator entry left over would fail it, even on the phone of
  // the person who ran the party.
  expect(await pageA.getByRole('menuitem').allTextContents()).toEqual(['ℹ️ Sobre esse rolê']);
  await pageA.screenshot({ path: 'test-results/moderation-ended.png' });
});
