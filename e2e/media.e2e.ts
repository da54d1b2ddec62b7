import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { e2eSuite, startPartyAt } from './harness.ts';

const suite = e2eSuite();
const spot = { latitude: -23.57, longitude: -46.64 };

const partyAtSpot = async () => (await startPartyAt(suite.app, spot, 'ins-media')).partyId;

async function presentIn(partyId: string, metres: number): Promise<Page> {
  const { page } = await suite.openPhone(`/app/festa/${partyId}`, {
    geolocation: { latitude: spot.latitude + metres / 111_000, longitude: spot.longitude, accuracy: 15 },
    permissions: ['geolocation', 'microphone'],
  });
  // The attach row is there once the phone is checked in.
  await page.getByRole('button', { name: 'Foto da galeria' }).waitFor({ timeout: 15_000 });
  return page;
}

/** A real JPEG, drawn by the browser itself. */
async function jpegFrom(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#7c3aed';
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = '#fff';
    context.fillRect(40, 40, 120, 80);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

test('a photo and a voice note from one phone reach the other, which sees, plays and downloads them', async () => {
  const partyId = await partyAtSpot();
  const ana = await presentIn(partyId, 20);
  const bia = await presentIn(partyId, 40);

  await ana
    .locator('input[type=file][accept="image/*,video/*"]')
    .setInputFiles({ name: 'festa.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(ana) });
  const photoOnBia = bia.locator('[data-kind="photo"] img[alt="mídia do rolê"]');
  await photoOnBia.waitFor({ timeout: 10_000 });
  const source = (await photoOnBia.getAttribute('src')) ?? '';
  expect(source).toMatch(new RegExp(`^${suite.app.url}/api/media/[0-9a-f]{64}\\.jpg$`));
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
