import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { e2eSuite, startPartyAt } from './harness.ts';

const suite = e2eSuite();
const spot = { latitude: -23.57, longitude: -46.64 };

/** A spot of the second test's own, far from the first, so its party is another. */
const otherSpot = { latitude: -23.6, longitude: -46.7 };

const partyAtSpot = async (where = spot) =>
  (await startPartyAt(suite.app, where, `ins-media-${where.latitude}`)).partyId;

async function presentIn(partyId: string, metres: number, where = spot): Promise<Page> {
  const { page } = await suite.openPhone(`/app/festa/${partyId}`, {
    geolocation: { latitude: where.latitude + metres / 111_000, longitude: where.longitude, accuracy: 15 },
    permissions: ['geolocation', 'microphone'],
  });
  // The attach row is there once the phone is checked in.
  await page.getByRole('button', { name: 'Foto da galeria' }).waitFor({ timeout: 15_000 });
  return page;
}

/** A picked photo is shown first; "Enviar" sends it. */
async function sendPreviewed(page: Page): Promise<void> {
  const preview = page.getByRole('dialog', { name: '📷 Mandar essa foto?' });
  await preview.getByRole('button', { name: 'Enviar' }).click();
  await preview.waitFor({ state: 'detached' });
}

/** A real JPEG, drawn by the browser itself. */
async function jpegFrom(page: Page, width = 320, height = 240): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#7c3aed';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#fff';
      context.fillRect(w / 8, h / 6, w / 3, h / 3);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

test('a photo and a voice note from one phone reach the other, which sees, plays and downloads them', async () => {
  const partyId = await partyAtSpot();
  const ana = await presentIn(partyId, 20);
  const bia = await presentIn(partyId, 40);

  await ana
    .locator('input[type=file][accept="image/*,video/*"]')
    .setInputFiles({ name: 'festa.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(ana) });
  await sendPreviewed(ana);
  const photoOnBia = bia.locator('[data-kind="photo"] img[alt="mídia do rolê"][src]');
  await photoOnBia.waitFor({ timeout: 10_000 });
  // The timeline shows the small image; the saved file is the full one.
  const thumb = (await photoOnBia.getAttribute('src')) ?? '';
  expect(thumb).toMatch(new RegExp(`^${suite.app.url}/api/media/[0-9a-f]{64}-t\\.webp$`));
  const source = thumb.replace('-t.webp', '.jpg');
  expect(await photoOnBia.getAttribute('loading')).toBe('lazy');
  await expect.poll(() => photoOnBia.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);

  // A voice note from the fake microphone.
  await ana.getByRole('button', { name: 'Mensagem de voz' }).click();
  await ana.getByText('gravando 0:02').waitFor({ timeout: 10_000 });
  await ana.screenshot({ path: 'test-results/media-recording.png' });
  await ana.getByRole('button', { name: 'Enviar áudio' }).click();
  const play = bia.getByRole('button', { name: 'Tocar mensagem de voz' });
  await play.waitFor({ timeout: 10_000 });
  await play.click();
  // Playing shows ⏸ until the note ends, then ▶ again.
  await bia.getByRole('button', { name: 'Pausar mensagem de voz' }).waitFor({ timeout: 5000 });
  await bia.getByRole('button', { name: 'Tocar mensagem de voz' }).waitFor({ timeout: 10_000 });

  await bia.screenshot({ path: 'test-results/media-timeline.png' });
  // The media tab counts the photo and offers it for download.
  await bia.getByRole('tab', { name: '📸 Mídia (1)' }).click();
  const cell = bia.locator('li[data-message-id]');
  await cell.locator('img[alt="mídia do rolê"]').waitFor();
  const [download] = await Promise.all([
    bia.waitForEvent('download'),
    cell.getByRole('button', { name: 'Baixar' }).click(),
  ]);
  const id = await cell.getAttribute('data-message-id');
  expect(download.suggestedFilename()).toBe(`vruma-${id}.jpeg`);
  const saved = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of saved) chunks.push(chunk as Buffer);
  const served = Buffer.from(await (await fetch(source)).arrayBuffer());
  expect(Buffer.concat(chunks)).toEqual(served);
  await bia.screenshot({ path: 'test-results/media-grid.png' });
});

test('a photo shows its thumbnail on the other phone, opens full size, and is gone from both once deleted', async () => {
  const partyId = await partyAtSpot(otherSpot);
  const ana = await presentIn(partyId, 20, otherSpot);
  const bia = await presentIn(partyId, 40, otherSpot);

  await ana
    .locator('input[type=file][accept="image/*,video/*"]')
    .setInputFiles({ name: 'grande.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(ana, 1200, 900) });
  await sendPreviewed(ana);
  // The pending line shows the upload while it goes, then the line itself arrives.
  const thumbOnBia = bia.locator('[data-kind="photo"] img[alt="mídia do rolê"][src]');
  await thumbOnBia.waitFor({ timeout: 10_000 });
  const thumb = (await thumbOnBia.getAttribute('src')) ?? '';
  expect(thumb).toMatch(new RegExp(`^${suite.app.url}/api/media/[0-9a-f]{64}-t\\.webp$`));
  await expect.poll(() => thumbOnBia.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  await expect.poll(() => ana.getByText(/📤 Enviando foto/).count()).toBe(0);

  // The media tab shows the small image too; a tap opens the full file in the viewer.
  await bia.getByRole('tab', { name: '📸 Mídia (1)' }).click();
  const cell = bia.locator('li[data-message-id]');
  // Asked for once the cell is in view, a moment after the tab draws it.
  await expect.poll(() => cell.locator('img[alt="mídia do rolê"]').getAttribute('src')).toBe(thumb);
  await cell.getByRole('button', { name: 'Abrir foto' }).click();
  const viewer = bia.getByTestId('media-viewer');
  const full = (await viewer.locator('img').getAttribute('src')) ?? '';
  expect(full).toMatch(new RegExp(`^${suite.app.url}/api/media/[0-9a-f]{64}\\.jpg$`));
  await expect
    .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1200);
  await bia.keyboard.press('Escape');
  await viewer.waitFor({ state: 'detached' });

  // Ana deletes her photo: it leaves both phones and its files stop answering.
  await ana.locator('[data-kind="photo"]').getByRole('button', { name: 'Ações da mensagem' }).click();
  await ana.getByRole('button', { name: '🗑️ Apagar mensagem' }).click();
  await ana.getByRole('button', { name: 'Apagar', exact: true }).click();
  await ana.locator('[data-kind="photo"]').waitFor({ state: 'detached', timeout: 10_000 });
  await bia.getByRole('tab', { name: '📸 Mídia', exact: true }).waitFor({ timeout: 10_000 });
  expect(await bia.locator('li[data-message-id]').count()).toBe(0);
  expect((await fetch(full)).status).toBe(404);
  expect((await fetch(thumb)).status).toBe(404);
});
