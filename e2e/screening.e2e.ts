/*
 * Follows one photo, which the forced score marks as explicit, from the sender's phone to the
 * mediator's and through its release. Ana checks in over the API and so starts the party, then
 * both phones open its room and Bia sends a JPEG drawn in her own page. The test reads the
 * data-screen attribute as the state of the photo: on Ana's phone it goes from sensitive to shown
 * by a tap, on Bia's from ownFlagged to shown when Ana releases it. The chat and the media tab are
 * checked separately, because a tap in one must not be what unblurs the other.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { testConfig } from '../server/src/config.ts';
import { signedInAccount, type Account } from '../server/src/test/accounts.ts';
import { seriousFindings } from './axe.ts';
import { e2eSuite } from './harness.ts';

// Every photo scores as explicit: the classifier itself is proven by the service's own test.
const suite = e2eSuite({ screening: { ...testConfig().screening, force: 0.95 } });
const SHOTS = process.env.VRUMA_SHOTS_DIR ?? 'test-results';
/**
 * Accessible name of the cover, used both to see that the photo is hidden and to tap it open.
 */
const SENSITIVE = '🔞 Conteúdo sensível — toque pra ver';

/**
 * Opens the room about 22 m north of the spot (0.0002 degrees of latitude) and returns once the
 * gallery button is there, so callers can send a photo straight away.
 */
async function phone(partyId: string, account: Account, spot: { latitude: number; longitude: number }) {
  const { page } = await suite.openPhone(`/app/festa/${partyId}`, {
    geolocation: { latitude: spot.latitude + 0.0002, longitude: spot.longitude, accuracy: 10 },
    token: account.token,
  });
  await page.getByRole('button', { name: 'Foto da galeria' }).waitFor({ timeout: 15_000 });
  return page;
}

/** A real JPEG drawn by the browser itself. */
async function jpeg(page: Page): Promise<Buffer> {
  // The drawing runs inside the page and hands back a base64 string, since evaluate returns
  // serialisable values; the Buffer is built on the Node side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#f97316';
    context.fillRect(0, 0, 480, 360);
    context.fillStyle = '#1e3a8a';
    // A centred rectangle: 120 + 240 + 120 fills the width of 480, and 90 + 180 + 90 the height of
    // 360.
    context.fillRect(120, 90, 240, 180);
    // A data URL is a header, a comma and the base64 data, so the second part is the image alone.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/**
 * State of the first photo message in the chat. getAttribute waits for the element to appear, and
 * the value is read anew on each call, which lets the polls below follow a change.
 */
const screenOf = (page: Page) =>
  page.locator('[data-message-id][data-kind="photo"] [data-screen]').first().getAttribute('data-screen');

test('a photo flagged as explicit reaches the other phone blurred, a tap shows it, and the mediator frees it for everybody', async () => {
  const spot = { latitude: -12.97, longitude: -38.5 };
  const anaAccount = await signedInAccount(suite.app.service, 'Ana');
  const biaAccount = await signedInAccount(suite.app.service, 'Bia');
  const res = await fetch(`${suite.app.url}/api/checkin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${anaAccount.token}` },
    body: JSON.stringify({ lat: spot.latitude, lng: spot.longitude, acc: 10, install_id: 'ins-screening' }),
  });
  const partyId = ((await res.json()) as { party: { id: string } }).party.id;
  // Ana started the party: she is its mediator.
  const ana = await phone(partyId, anaAccount, spot);
  const bia = await phone(partyId, biaAccount, spot);

  // Sets the file directly on the input, without a file chooser; the accept value picks out the
  // right input.
  await bia
    .locator('input[type=file][accept="image/*,video/*"]')
    .setInputFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await jpeg(bia) });
  const preview = bia.getByRole('dialog', { name: '📷 Mandar essa foto?' });
  await preview.getByRole('button', { name: 'Enviar' }).click();

  // On Ana's phone: blurred under its cover, no opening, no download.
  const cover = ana.getByRole('button', { name: SENSITIVE });
  // The long wait covers the upload, the screening and the delivery to Ana's phone.
  await cover.waitFor({ timeout: 15_000 });
  expect(await screenOf(ana)).toBe('sensitive');
  expect(await ana.getByRole('button', { name: 'Abrir foto' }).count()).toBe(0);
  // Bia sees her own photo as it is, with the mark.
  await expect.poll(() => screenOf(bia), { timeout: 15_000 }).toBe('ownFlagged');
  expect(await bia.getByRole('img', { name: /marcada como sensível/ }).count()).toBe(1);
  expect(await seriousFindings(ana)).toEqual([]);
  await ana.screenshot({ path: `${SHOTS}/screening-blurred-390x844.png` });
  await ana.setViewportSize({ width: 320, height: 640 });
  await ana.screenshot({ path: `${SHOTS}/screening-blurred-320x640.png` });
  // Back to the first size, so the later pictures match the 390x844 in their names.
  await ana.setViewportSize({ width: 390, height: 844 });
  await bia.screenshot({ path: `${SHOTS}/screening-sender-390x844.png` });

  // The media tab follows the rule.
  await ana.getByRole('tab', { name: /📸 Mídia/ }).click();
  // A locator is looked up again at each use, so the same tile serves after the tab has been left
  // and reopened.
  const tile = ana.getByRole('list', { name: 'Mídia do rolê' }).locator('[data-screen]').first();
  await expect.poll(() => tile.getAttribute('data-screen')).toBe('sensitive');
  await ana.screenshot({ path: `${SHOTS}/screening-grid-390x844.png` });
  await ana.getByRole('tab', { name: /Chat/ }).click();

  // A tap shows it, this once.
  await ana.getByRole('button', { name: SENSITIVE }).click();
  // This tap changes Ana's chat view; the release for everybody comes later, from the panel.
  await expect.poll(() => screenOf(ana)).toBe('shown');
  await ana.getByRole('button', { name: 'Abrir foto' }).waitFor();

  // The mediator frees it from her panel: it unblurs everywhere, the sender's mark goes.
  await ana.getByRole('button', { name: 'Opções' }).click();
  await ana.getByRole('menuitem', { name: '🚩 Denúncias' }).click();
  const panel = ana.getByRole('dialog', { name: '🚩 Denúncias' });
  // The automatic mark separates entries raised by the screening from others in the list.
  const flagged = panel.getByRole('listitem').filter({ hasText: '🔞 automático' });
  await flagged.waitFor({ timeout: 10_000 });
  expect(await flagged.textContent()).toContain('foto de Bia');
  await ana.screenshot({ path: `${SHOTS}/screening-panel-390x844.png` });
  await flagged.getByRole('button', { name: 'liberar' }).click();
  await ana.getByText('🔓 Mídia liberada pra todo mundo').first().waitFor({ timeout: 10_000 });
  // Once released, the entry leaves the panel.
  await expect.poll(() => flagged.count()).toBe(0);
  await panel.getByRole('button', { name: 'Fechar' }).click();
  // Bia's page was not touched since she sent the photo, so the change from ownFlagged to shown
  // has to reach it by itself.
  await expect.poll(() => screenOf(bia), { timeout: 10_000 }).toBe('shown');
  // A new look from Ana's media tab (never tapped there) finds it unblurred too.
  await ana.getByRole('tab', { name: /📸 Mídia/ }).click();
  await expect.poll(() => tile.getAttribute('data-screen'), { timeout: 10_000 }).toBe('shown');
}, 90_000);
