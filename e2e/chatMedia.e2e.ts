/*
 * Follows media and text lines from one phone to another in a real browser. Each test calls
 * twoPhones for a fresh party with Ana and Bia present, sends something from one phone, and
 * watches the sender's marks and the other's timeline. The pictures and the video are made inside
 * the browser, so no fixture files are needed. The tests also scan for accessibility findings and
 * leave screenshots, some of them at two phone sizes.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { signedInAccount, type Account } from '../server/src/test/accounts.ts';
import { seriousFindings } from './axe.ts';
import { composer, e2eSuite, entriesWith } from './harness.ts';

const suite = e2eSuite();
/**
 * The environment variable redirects the screenshots; only an unset one falls back to the default
 * folder.
 */
const SHOTS = process.env.VRUMA_SHOTS_DIR ?? 'test-results';

// Each test starts its own party at a spot of its own.
let spots = 0;

/** Ana's party with Ana and Bia present, each on a phone of their own. */
async function twoPhones(): Promise<{ partyId: string; ana: Page; bia: Page; anaAccount: Account }> {
  spots += 1;
  // Spots lie 0.1 degrees of longitude apart, so the first party is at -43.8 and the second at
  // -43.7, too far apart for one check-in to fall into the other's party.
  const spot = { latitude: -19.9, longitude: -43.9 + spots * 0.1 };
  const anaAccount = await signedInAccount(suite.app.service, 'Ana');
  const biaAccount = await signedInAccount(suite.app.service, 'Bia');
  const res = await fetch(`${suite.app.url}/api/checkin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${anaAccount.token}` },
    body: JSON.stringify({ lat: spot.latitude, lng: spot.longitude, acc: 10, install_id: `ins-cm-${spots}` }),
  });
  // Ana's check-in started the party, which makes her its mediator; the banned-words test relies
  // on that and uses her token.
  const partyId = ((await res.json()) as { party: { id: string } }).party.id;
  const phone = async (account: Account) => {
    const { page } = await suite.openPhone(`/app/festa/${partyId}`, {
      geolocation: { latitude: spot.latitude + 0.0002, longitude: spot.longitude, accuracy: 10 },
      token: account.token,
    });
    // The gallery button belongs to a present person's attach row, so once it shows the phone can
    // send.
    await page.getByRole('button', { name: 'Foto da galeria' }).waitFor({ timeout: 15_000 });
    return page;
  };
  // The phones open one after the other, Ana's first.
  return { partyId, ana: await phone(anaAccount), bia: await phone(biaAccount), anaAccount };
}

/** A real JPEG of one colour, drawn by the browser itself. */
async function jpeg(page: Page, colour: string): Promise<Buffer> {
  // The callback runs in the page and cannot see this function's variables, so the colour is
  // handed over as an argument and the picture comes back as base64 text.
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 480, 360);
    // A data URL is a header, a comma and the base64 data; only the part after the comma is kept.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, colour);
  return Buffer.from(base64, 'base64');
}

/**
 * Fills the file input directly, so no system file chooser opens.
 */
const pick = async (page: Page, name: string, buffer: Buffer) =>
  page
    .locator('input[type=file][accept="image/*,video/*"]')
    .setInputFiles({ name, mimeType: 'image/jpeg', buffer });

/** A sideways touch move on the viewer's picture, as a finger makes it. */
async function swipe(page: Page, dx: number): Promise<void> {
  // Only a press and a release are dispatched, with the same pointer id so that they read as one
  // finger. The release lies dx to the side and 8 pixels lower, a slightly slanted move like a
  // real one; a negative dx goes left.
  const stage = page.getByTestId('media-viewer').locator('img');
  const box = (await stage.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await stage.dispatchEvent('pointerdown', {
    pointerType: 'touch',
    pointerId: 7,
    clientX: x,
    clientY: y,
    isPrimary: true,
  });
  await stage.dispatchEvent('pointerup', {
    pointerType: 'touch',
    pointerId: 7,
    clientX: x + dx,
    clientY: y + 8,
    isPrimary: true,
  });
}

test('a photo is previewed, cancelled, then sent; the other phone opens it full screen, with who and when, and swipes on', async () => {
  const { ana, bia } = await twoPhones();
  const purple = await jpeg(ana, '#7c3aed');

  // Picked, shown, cancelled: nothing goes.
  await pick(ana, 'roxa.jpg', purple);
  const preview = ana.getByRole('dialog', { name: '📷 Mandar essa foto?' });
  await preview.waitFor({ timeout: 10_000 });
  // naturalWidth stays 0 until the image has loaded, so reaching 480, the width drawn in jpeg,
  // proves that the picked picture itself is shown.
  await expect
    .poll(() => preview.getByAltText('prévia da foto').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(480);
  expect(await seriousFindings(ana)).toEqual([]);
  await ana.screenshot({ path: `${SHOTS}/chatmedia-preview-390x844.png` });
  await ana.setViewportSize({ width: 320, height: 640 });
  await ana.screenshot({ path: `${SHOTS}/chatmedia-preview-320x640.png` });
  await ana.setViewportSize({ width: 390, height: 844 });
  await preview.getByRole('button', { name: 'Cancelar' }).click();
  await preview.waitFor({ state: 'detached' });
  // No line in any send state means that cancelling left nothing queued, sending or failed.
  expect(await ana.locator('[data-send-state]').count()).toBe(0);

  // Picked again and sent, then a second one: both reach Bia, each Ana's line marked sent once stored.
  await pick(ana, 'roxa.jpg', purple);
  // The locator is looked up afresh at each use, so the same constant serves every time the
  // preview opens.
  await preview.getByRole('button', { name: 'Enviar' }).click();
  await preview.waitFor({ state: 'detached' });
  await pick(ana, 'rosa.jpg', await jpeg(ana, '#f0abfc'));
  await preview.getByRole('button', { name: 'Enviar' }).click();
  const photosOf = (page: Page) => page.locator('[data-message-id][data-kind="photo"]');
  await expect.poll(() => photosOf(bia).count(), { timeout: 15_000 }).toBe(2);
  // Once stored, a line carries its state next to the message's kind. The check below then makes
  // sure that no list item with a send state is left over beside it.
  await expect
    .poll(() => ana.locator('[data-kind="photo"][data-send-state="sent"]').count(), { timeout: 15_000 })
    .toBe(2);
  expect(await ana.locator('li[data-send-state]').count()).toBe(0);
  // Delivery marks belong to the sender's own lines, so Bia's copies have none.
  expect(await photosOf(bia).locator('[data-mark]').count()).toBe(0);
  // The ids come in timeline order, the order in which the viewer steps: first is "1 de 2", second
  // "2 de 2".
  const [firstId, secondId] = await photosOf(bia).evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('data-message-id')),
  );

  // Opened from the timeline: the sender, the time, where it stands.
  const opener = photosOf(bia).first().getByRole('button', { name: 'Abrir foto' });
  await opener.click();
  const viewer = bia.getByRole('dialog', { name: 'Foto de Ana' });
  await viewer.waitFor({ timeout: 10_000 });
  const shown = bia.getByTestId('media-viewer');
  expect(await shown.getAttribute('data-message-id')).toBe(firstId);
  // The time of day is matched by its form only, since it depends on when the test runs.
  expect(await viewer.textContent()).toMatch(/\d\d:\d\d · 1 de 2/);
  await expect
    .poll(() => shown.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(480);
  expect(await seriousFindings(bia)).toEqual([]);
  await bia.screenshot({ path: `${SHOTS}/chatmedia-viewer-390x844.png` });

  // A swipe to the left shows the next one; the arrow keys and the buttons step too, never past the ends.
  await swipe(bia, -160);
  // Polled because the viewer may change its picture a moment after the finger lifts.
  await expect.poll(() => shown.getAttribute('data-message-id')).toBe(secondId);
  expect(await viewer.textContent()).toContain('2 de 2');
  // Already at the last of two, the arrow must neither wrap round to the first nor close the
  // viewer.
  await bia.keyboard.press('ArrowRight');
  expect(await shown.getAttribute('data-message-id')).toBe(secondId);
  await bia.keyboard.press('ArrowLeft');
  await expect.poll(() => shown.getAttribute('data-message-id')).toBe(firstId);
  await viewer.getByRole('button', { name: 'Próxima mídia' }).click();
  await expect.poll(() => shown.getAttribute('data-message-id')).toBe(secondId);
  await bia.setViewportSize({ width: 320, height: 640 });
  // A short pause lets the layout settle at the new size before the picture is taken.
  await bia.waitForTimeout(200);
  await bia.screenshot({ path: `${SHOTS}/chatmedia-viewer-320x640.png` });
  await bia.setViewportSize({ width: 390, height: 844 });

  // The download is there, and Escape hands focus back to the photo that opened the viewer.
  const [download] = await Promise.all([
    bia.waitForEvent('download'),
    viewer.getByRole('button', { name: 'Baixar' }).click(),
  ]);
  // The file is named after the message's id, not after the name it was picked under.
  expect(download.suggestedFilename()).toBe(`vruma-${secondId}.jpeg`);
  await bia.keyboard.press('Escape');
  await viewer.waitFor({ state: 'detached' });
  // Compares the focused element itself, not its label, as both photos have a button of the same
  // name.
  expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);

  // From the media tab it opens on the tapped medium.
  await bia.getByRole('tab', { name: '📸 Mídia (2)' }).click();
  // In the media tab each medium is a list item with its message's id. Choosing the second shows
  // that the viewer opens on the tapped one and not on the first.
  await bia.locator(`li[data-message-id="${secondId}"]`).getByRole('button', { name: 'Abrir foto' }).click();
  await viewer.waitFor();
  expect(await shown.getAttribute('data-message-id')).toBe(secondId);
  await viewer.getByRole('button', { name: 'Fechar' }).click();
  await viewer.waitFor({ state: 'detached' });
});

test('a line shows sending, then sent once stored; a refused one shows why, and "tentar de novo" sends it', async () => {
  const { partyId, ana, bia, anaAccount } = await twoPhones();
  const input = composer(bia);
  // Matches a line in any send state by its text, so one helper follows it from sending to sent.
  const bubble = (page: Page, text: string) => page.locator('[data-send-state]').filter({ hasText: text });

  // A slow service: the line shows ⏳ while its post is on its way, then ✓ once the service answered.
  let hold = true;
  await bia.route('**/api/parties/*/messages', async (route) => {
    // Only posts are held back, for 1.5 seconds, long enough to see the sending state; other
    // requests to this address, such as reads of the messages, go on at once.
    if (route.request().method() === 'POST' && hold)
      await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await input.fill('tô chegando');
  await input.press('Enter');
  // and() asks for both conditions on the same element: the line with this text is itself the one
  // being sent.
  await bubble(bia, 'tô chegando').and(bia.locator('[data-send-state="sending"]')).waitFor({ timeout: 5000 });
  expect(await bubble(bia, 'tô chegando').getByRole('img', { name: 'enviando' }).count()).toBe(1);
  await bia.screenshot({ path: `${SHOTS}/chatmedia-sending-390x844.png` });
  // The message id appears on the line together with the sent state, which ties the mark to a
  // stored message.
  await bia
    .locator('[data-message-id][data-send-state="sent"]')
    .filter({ hasText: 'tô chegando' })
    .waitFor({ timeout: 10_000 });
  expect(await bubble(bia, 'tô chegando').getByRole('img', { name: 'enviada' }).count()).toBe(1);
  expect(await bia.locator('li[data-send-state]').count()).toBe(0);
  // The route stays in place, but later posts pass through it without delay.
  hold = false;

  // Refused by the service (a banned word): failed, with the reason and the ways out.
  const setWords = (words: string[]) =>
    fetch(`${suite.app.url}/api/parties/${partyId}/banned-words`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${anaAccount.token}` },
      body: JSON.stringify({ words }),
    });
  // Each call sends the whole list, so the empty one further down lifts the ban again.
  await setWords(['pinga']);
  await input.fill('bora tomar pinga');
  await input.press('Enter');
  // Carries no text, which works because this is the only failed line in the room; the same
  // locator later shows that it is gone.
  const failed = bia.locator('[data-send-state="failed"]');
  await failed.waitFor({ timeout: 10_000 });
  expect(await failed.textContent()).toContain('🚫 Sua mensagem tem uma palavra proibida nesse rolê');
  expect(await failed.getByRole('img', { name: 'não enviada' }).count()).toBe(1);
  expect(await seriousFindings(bia)).toEqual([]);
  await bia.screenshot({ path: `${SHOTS}/chatmedia-failed-390x844.png` });
  await bia.setViewportSize({ width: 320, height: 640 });
  await bia.screenshot({ path: `${SHOTS}/chatmedia-failed-320x640.png` });
  await bia.setViewportSize({ width: 390, height: 844 });

  // The mediator lifts the word; "tentar de novo" sends the same line, which is stored once and reaches Ana.
  await setWords([]);
  await failed.getByRole('button', { name: 'tentar de novo' }).click();
  await bia
    .locator('[data-message-id][data-send-state="sent"]')
    .filter({ hasText: 'bora tomar pinga' })
    .waitFor({ timeout: 10_000 });
  // The retry has to replace the failed line, not leave it standing beside the sent one.
  expect(await failed.count()).toBe(0);
  await entriesWith(ana, 'bora tomar pinga').waitFor({ timeout: 10_000 });
  // Counted only after the line has reached Ana, so that one means a single stored copy and not
  // one still on its way.
  expect(await entriesWith(ana, 'bora tomar pinga').count()).toBe(1);
  await bia.screenshot({ path: `${SHOTS}/chatmedia-sent-390x844.png` });
});

/** A short real WebM, recorded by the browser from a drawn canvas. */
async function webm(page: Page): Promise<Buffer> {
  // Everything up to the base64 text happens in the page, where the canvas and the recorder exist.
  // Twenty frames, 50 ms apart, give about a second of video, and the two alternating colours make
  // the picture change.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    const stream = canvas.captureStream(20);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The promise is set up before stop() is called, so the stop event cannot slip by unheard.
    const done = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(100);
    for (let frame = 0; frame < 20; frame++) {
      context.fillStyle = frame % 2 ? '#7c3aed' : '#22c55e';
      context.fillRect(0, 0, 320, 240);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    recorder.stop();
    // The recorder hands over its last data before it reports the stop, so the chunks are complete
    // from here on.
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    // btoa takes text with one character per byte, hence the byte-by-byte build.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a button ending at
 * y 292 is clear of a strip that starts at 292.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('a video is previewed and sent; its buttons stay clear of its controls in the timeline and in the viewer', async () => {
  const { ana, bia } = await twoPhones();
  await ana
    .locator('input[type=file][accept="image/*,video/*"]')
    .setInputFiles({ name: 'pista.webm', mimeType: 'video/webm', buffer: await webm(ana) });
  const preview = ana.getByRole('dialog', { name: '🎬 Mandar esse vídeo?' });
  await preview.locator('video').waitFor({ timeout: 10_000 });
  await preview.getByRole('button', { name: 'Enviar' }).click();

  const line = bia.locator('[data-message-id][data-kind="video"]');
  await line.waitFor({ timeout: 20_000 });
  // The box is measured on Bia's phone after the line has arrived; from it comes a strip 48 pixels
  // high at the bottom. For a video at y 100 and 240 high that strip runs from 292 to 340.
  const video = (await line.locator('video').boundingBox())!;
  // The player's controls run along its bottom edge.
  const controls = { x: video.x, y: video.y + video.height - 48, width: video.width, height: 48 };
  for (const name of ['Baixar', 'Abrir vídeo']) {
    expect(overlaps((await line.getByRole('button', { name }).boundingBox())!, controls), name).toBe(false);
  }

  await bia.screenshot({ path: `${SHOTS}/chatmedia-video-line-390x844.png` });
  await line.getByRole('button', { name: 'Abrir vídeo' }).click();
  const viewer = bia.getByRole('dialog', { name: 'Vídeo de Ana' });
  await viewer.waitFor({ timeout: 10_000 });
  // In the viewer the buttons must stay clear of the whole video, not just of its bottom strip.
  const full = (await viewer.locator('video[controls]').boundingBox())!;
  for (const name of ['Baixar', 'Fechar', 'Mídia anterior', 'Próxima mídia']) {
    expect(overlaps((await viewer.getByRole('button', { name }).boundingBox())!, full), name).toBe(false);
  }
  // With a single medium in the party the viewer still offers both step buttons, which is why
  // their boxes could be measured above.
  expect(await viewer.textContent()).toContain('1 de 1');
  expect(await seriousFindings(bia)).toEqual([]);
  await bia.screenshot({ path: `${SHOTS}/chatmedia-video-viewer-390x844.png` });
  await bia.keyboard.press('Escape');
  await viewer.waitFor({ state: 'detached' });
});
