import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { afterNextPoll, composer, e2eSuite, entriesWith, listedIds, startPartyAt } from './harness.ts';

const suite = e2eSuite();
const SPOT = { latitude: -22.95, longitude: -43.3 };
const OFFLINE_BANNER = '📡 Sem conexão — o que você mandar sai quando voltar';
const UNREACHABLE_LOAD_TEXT = '📡 Sem conexão — tentando de novo';
/** What web views say of a request that could not go out (Chromium, Firefox, Safari), and the old prefix. */
const RAW_FAILURE = /Failed to fetch|NetworkError|Load failed|rede: /;

/** The lines still to go (the outbox's); a stored line is marked "sent". */
const waiting = (page: Page) => page.locator('li[data-send-state]');

async function phoneIn(partyId: string, metres: number, serviceWorkers: 'allow' | 'block' = 'block') {
  const phone = await suite.openPhone(`/app/festa/${partyId}`, {
    geolocation: { latitude: SPOT.latitude + metres / 111_000, longitude: SPOT.longitude, accuracy: 15 },
    serviceWorkers,
    clock: true,
  });
  await composer(phone.page).waitFor({ timeout: 15_000 });
  return phone;
}

async function type(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/** A real JPEG, drawn by the browser itself. */
async function jpegFrom(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#7c3aed';
    context.fillRect(0, 0, 160, 120);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

test('offline for 30 s, a line, a reaction and a photo wait across a reload and each reaches every phone once, in order', async () => {
  const { partyId } = await startPartyAt(suite.app, SPOT);
  // Ana's phone has the app's worker, so a reload without the network still opens the app.
  const ana = await phoneIn(partyId, 10, 'allow');
  const bia = await phoneIn(partyId, 30);
  await ana.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  await type(ana.page, 'antes de cair');
  for (const { page } of [ana, bia])
    await expect.poll(() => entriesWith(page, 'antes de cair').count(), { timeout: 10_000 }).toBe(1);
  const photo = await jpegFrom(ana.page);

  await ana.context.setOffline(true);
  await ana.page.getByTestId('offline-banner').getByText(OFFLINE_BANNER).waitFor({ timeout: 10_000 });
  await type(ana.page, 'mandei sem sinal');
  // The line leaves the input at once and shows as sending; no uncaught error on the page.
  await expect.poll(() => composer(ana.page).inputValue()).toBe('');
  await entriesWith(ana.page, 'antes de cair').getByText('antes de cair').click();
  // The line's menu, not the quick row under every line.
  await ana.page
    .getByRole('group', { name: 'Reações', exact: true })
    .getByRole('button', { name: 'Reagir com 🔥' })
    .click();
  await ana.page
    .locator('input[type=file][accept="image/*,video/*"]')
    .setInputFiles({ name: 'festa.jpg', mimeType: 'image/jpeg', buffer: photo });
  await ana.page.getByRole('dialog').getByRole('button', { name: 'Enviar' }).click();
  await expect.poll(() => waiting(ana.page).count(), { timeout: 10_000 }).toBe(3);
  expect(
    await waiting(ana.page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-kind'))),
  ).toEqual(['text', 'reaction', 'photo']);
  await ana.page.waitForTimeout(300);
  await ana.page.screenshot({ path: 'test-results/outbox-offline.png' });

  const errors: string[] = [];
  ana.page.on('pageerror', (error) => errors.push(`${error.message} ${error.stack ?? ''}`));
  await ana.page.reload();
  // The room that cannot load says so in pt-BR, never with the browser's own words.
  await ana.page.getByText(UNREACHABLE_LOAD_TEXT).waitFor({ timeout: 10_000 });
  expect(await ana.page.locator('body').innerText()).not.toMatch(RAW_FAILURE);
  await ana.page.screenshot({ path: 'test-results/room-offline-reload.png' });
  // Thirty seconds go by offline on Ana's phone: the outbox's next try, the polls and the reconnects fall due and fail.
  await ana.page.clock.fastForward(30_000);
  await ana.context.setOffline(false);

  await expect.poll(() => waiting(ana.page).count(), { timeout: 30_000 }).toBe(0);
  for (const { page } of [ana, bia]) {
    await expect.poll(() => entriesWith(page, 'mandei sem sinal').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.locator('[data-kind="photo"] img').count(), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => entriesWith(page, 'antes de cair').getByText('🔥').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
  }
  await expect.poll(() => ana.page.getByTestId('offline-banner').getByText(OFFLINE_BANNER).count()).toBe(0);
  await bia.page.screenshot({ path: 'test-results/outbox-back.png' });
  // Still once each after a poll brought the list again, and in the order they were made.
  for (const { page } of [ana, bia]) {
    await afterNextPoll(page);
    expect(await entriesWith(page, 'mandei sem sinal').count()).toBe(1);
    expect(await page.locator('[data-kind="photo"]').count()).toBe(1);
    const ids = await listedIds(page);
    expect(new Set(ids).size).toBe(ids.length);
    const line = Number(await entriesWith(page, 'mandei sem sinal').getAttribute('data-message-id'));
    const picture = Number(await page.locator('[data-kind="photo"]').getAttribute('data-message-id'));
    expect(line).toBeLessThan(picture);
  }
  const reactions = suite.app.service.db
    .prepare("SELECT COUNT(*) AS n FROM messages WHERE party_id = ? AND kind = 'reaction'")
    .get(partyId) as { n: number };
  expect(reactions.n).toBe(1);
  expect(errors).toEqual([]);
});

test('a refused send shows failed with the service’s error, "tentar de novo" and "apagar"', async () => {
  // 0.2 degrees of latitude is about 22 km, far enough that this check-in starts its own party and
  // the banned word does not touch the first one.
  const spot = { latitude: SPOT.latitude + 0.2, longitude: SPOT.longitude };
  const { partyId, token } = await startPartyAt(suite.app, spot);
  await fetch(`${suite.app.url}/api/parties/${partyId}/banned-words`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ words: ['pinga'] }),
  });
  const { page } = await suite.openPhone(`/app/festa/${partyId}`, {
    geolocation: { latitude: spot.latitude, longitude: spot.longitude, accuracy: 15 },
  });
  await composer(page).waitFor({ timeout: 15_000 });
  await type(page, 'bora tomar pinga');
  // Looked up afresh at each use, so it also finds the entry after the retry has failed again.
  const failed = page.locator('[data-send-state="failed"]');
  await failed.waitFor({ timeout: 10_000 });
  expect(await failed.textContent()).toContain('🚫 Sua mensagem tem uma palavra proibida nesse rolê');
  await failed.getByRole('button', { name: 'tentar de novo' }).click();
  await page.locator('[data-send-state="failed"]').waitFor({ timeout: 10_000 });
  await page.screenshot({ path: 'test-results/outbox-failed.png' });
  await failed.getByRole('button', { name: 'apagar' }).click();
  await expect.poll(() => waiting(page).count(), { timeout: 10_000 }).toBe(0);
  // Deleting must remove the line from the chat as well as from the queue.
  expect(await entriesWith(page, 'bora tomar pinga').count()).toBe(0);
});

test('the built client shows a room that cannot load in its own words: no browser text is put on the screen', () => {
  const assets = path.resolve('dist/assets');
  const code = readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(assets, file), 'utf8'))
    .join('\n');
  // The texts the room's loading view can show: its own for a lost request, "HTTP {status}" with the service's
  // pt-BR reason for a refusal; no text is built from a failure's message any more.
  expect(code).toContain(UNREACHABLE_LOAD_TEXT);
  expect(code).not.toMatch(RAW_FAILURE);
});
