import type { Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { e2eSuite, launchBrowser, phoneContext, startPartyAt } from './harness.ts';

const suite = e2eSuite();
const SPOT = { latitude: -23.5505, longitude: -46.6333, accuracy: 10 };
const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closers) await close();
});

const partyAtSpot = () => startPartyAt(suite.app, SPOT);

/** The user id of a phone's session. */
function userIdOf(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const res = await fetch('/api/me', {
      headers: { Authorization: `Bearer ${localStorage.getItem('vruma_token')}` },
    });
    return ((await res.json()) as { user: { id: string } }).user.id;
  });
}

/** The mediator names a phone's user the DJ; a DJ has an account, which this one is given here. */
async function nameDj(partyId: string, mediatorToken: string, userId: string): Promise<void> {
  suite.app.service.db.prepare('UPDATE users SET is_anon = 0 WHERE id = ?').run(userId);
  const res = await fetch(`${suite.app.url}/api/parties/${partyId}/dj`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${mediatorToken}` },
    body: JSON.stringify({ user_id: userId }),
  });
  expect(res.status).toBe(200);
}

/** "🎥", then the dialog's yes. */
async function goLive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Transmitir ao vivo (só 1 por vez)' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Bora ao vivo' }).click();
}

/** A phone in the room, checked in by the room itself. */
async function present(page: Page): Promise<void> {
  await page.getByTestId('room-status').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('inactive-composer').count(), { timeout: 15_000 }).toBe(0);
}

test('a live: frames at once, then the video; the card goes away when it stops; the DJ takes the stage', async () => {
  const { partyId, token: mediator } = await partyAtSpot();
  const { page: ana } = await suite.openPhone(`/app/festa/${partyId}`, { geolocation: SPOT });
  // Bia's phone is a browser of its own.
  const other = await launchBrowser();
  closers.push(() => other.close());
  const biaContext = await phoneContext(other, { geolocation: SPOT });
  // Bia's ICE servers come late, so frames are all she has for a moment before the video.
  await biaContext.route('**/api/live/ice', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.continue();
  });
  const bia = await biaContext.newPage();
  await bia.goto(`${suite.app.url}/app/festa/${partyId}`);
  await present(ana);
  await present(bia);

  await goLive(ana);
  await ana.getByRole('button', { name: 'Ao vivo — toca pra sair' }).waitFor({ timeout: 10_000 });
  await ana.screenshot({ path: 'test-results/live-broadcaster.png' });
  // While live, somebody else who is not the DJ has no live button.
  await bia.getByTestId('live-card').waitFor({ timeout: 10_000 });
  expect(await bia.getByRole('button', { name: 'Transmitir ao vivo (só 1 por vez)' }).count()).toBe(0);

  await bia.getByTestId('live-card').getByRole('button', { expanded: false }).click();
  const frame = bia.getByRole('img', { name: 'ao vivo' });
  await frame.waitFor({ timeout: 5000 });
  const first = await frame.getAttribute('src');
  expect(first).toMatch(/^data:image\/jpeg;base64,/);
  // Later frames replace the image's source.
  await expect.poll(() => frame.getAttribute('src').catch(() => first), { timeout: 5000 }).not.toBe(first);

  const video = bia.getByTestId('live-video');
  await video.waitFor({ timeout: 15_000 });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect(await bia.getByTestId('live-mark').textContent()).toBe('⚡');
  await bia.screenshot({ path: 'test-results/live-viewer.png' });

  await ana.getByRole('button', { name: '✕ sair' }).click();
  await bia.getByTestId('live-card').waitFor({ state: 'detached', timeout: 10_000 });
  await ana.getByRole('button', { name: 'Transmitir ao vivo (só 1 por vez)' }).waitFor({ timeout: 10_000 });
  expect(await ana.getByTestId('live-card').count()).toBe(0);

  // Bia is made the DJ; when Ana goes live again, Bia takes the stage from her.
  await nameDj(partyId, mediator, await userIdOf(bia));
  await goLive(ana);
  await ana.getByRole('button', { name: 'Ao vivo — toca pra sair' }).waitFor({ timeout: 10_000 });
  await bia.getByRole('button', { name: 'Live do DJ — toma o palco de quem tá ao vivo' }).click();
  await bia.getByRole('dialog').getByRole('button', { name: 'Tomar o palco' }).click();
  await bia.getByRole('button', { name: 'Ao vivo — toca pra sair' }).waitFor({ timeout: 10_000 });
  await ana.getByText('🎧 Sua live foi encerrada — o DJ assumiu o palco').waitFor({ timeout: 10_000 });
  // Ana's capture is gone and her card now shows Bia's live, with no live button for her.
  expect(await ana.getByTestId('live-preview').count()).toBe(0);
  expect(await ana.getByRole('button', { name: 'Ao vivo — toca pra sair' }).count()).toBe(0);
  expect(await ana.getByRole('button', { name: 'Transmitir ao vivo (só 1 por vez)' }).count()).toBe(0);
  await expect.poll(() => ana.getByTestId('live-card').count(), { timeout: 10_000 }).toBe(1);
});
