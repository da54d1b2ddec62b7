/*
 * Measures the room at 320x640 while a DJ card, an open live and a meeting point banner take their
 * turns on it. API calls and one direct database update prepare each state, a small viewer page
 * shows it, and a second page with the creator's token broadcasts the live. The order matters:
 * each of the three is gone before the next appears, so a measurement never includes two of them.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { e2eSuite, startPartyAt } from './harness.ts';

const suite = e2eSuite();
const SPOT = { latitude: -23.5591, longitude: -46.6612, accuracy: 10 };
const SMALL = { width: 320, height: 640 };
/**
 * When this is unset, no screenshots are written and the checks run just the same.
 */
const SHOTS = process.env.VRUMA_SHOTS_DIR;

async function api(path: string, token: string, body?: unknown) {
  const res = await fetch(`${suite.app.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, data: (await res.json()) as Record<string, unknown> };
}

/** What the small screen gives each part: the chat's own area, the tab row, the DJ's name. */
function layout(page: Page) {
  // This function runs inside the browser, so it can use only the DOM and what it declares itself,
  // and it must return plain values rather than elements.
  return page.evaluate(() => {
    const tablist = document.querySelector('[role="tablist"]');
    // The chat is found by position: an element inserted between the tab row and the chat would be
    // measured instead.
    const row = tablist?.parentElement;
    // The chat's own scrolling area comes right after the tab row.
    const chat = row?.nextElementSibling;
    const tabs = [...document.querySelectorAll('[role="tab"]')];
    // Without a DJ card the result is null, which keeps a missing card apart from a name that
    // wraps.
    const djName = document.querySelector('[data-testid="dj-card"] b');
    // The lines a text is drawn on: one box per line for its characters.
    const lines = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Boxes on one line can differ by a fraction of a pixel, so tops are rounded before
      // counting: 10.2 and 10.4 count as one line, 10 and 26 as two.
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    };
    // A missing chat counts as height 0 and so fails the half-screen check. The row may overflow
    // by 1 pixel to allow for rounding: 321 in a width of 320 fits, 322 does not.
    return {
      chat: chat ? chat.getBoundingClientRect().height : 0,
      tabsOneLine: tabs.every((tab) => lines(tab) === 1),
      rowFits: row ? row.scrollWidth <= row.clientWidth + 1 : false,
      djOneLine: djName ? lines(djName) === 1 : null,
    };
  });
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/small-${name}.png` });
}

test('at 320x640 the chat keeps half the screen with a banner or the live open, and nothing wraps', async () => {
  const { partyId, token } = await startPartyAt(suite.app, SPOT);
  const creator = ((await api('/me', token)).data.user as { id: string }).id;
  // A DJ has an account; a long name is the one that used to stand one word per line.
  suite.app.service.db
    .prepare('UPDATE users SET is_anon = 0, display_name = ? WHERE id = ?')
    .run('Maximiliano Bartolomeu', creator);
  // The same position under the field names the service takes, spread into each message.
  const near = { lat: SPOT.latitude, lng: SPOT.longitude, acc: 10 };
  for (let i = 1; i <= 8; i++)
    await api(`/parties/${partyId}/messages`, token, { kind: 'text', body: `linha ${i}`, ...near });

  const { page } = await suite.openPhone(`/app/festa/${partyId}`, { geolocation: SPOT, viewport: SMALL });
  await page.getByTestId('room-status').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('inactive-composer').count(), { timeout: 15_000 }).toBe(0);

  // Three photos: the tab reads "📸 Mídia (3)", on one line.
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#7c3aed';
    context.fillRect(0, 0, 320, 240);
    // A data URL has its base64 content after the comma; only that part is handed back, as a
    // string, and decoded in the test.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  for (let i = 0; i < 3; i++) {
    const form = new FormData();
    form.append('kind', 'photo');
    form.append('lat', String(near.lat));
    form.append('lng', String(near.lng));
    form.append('file', new Blob([Buffer.from(jpeg, 'base64')], { type: 'image/jpeg' }), `f${i}.jpg`);
    // The api helper sends JSON, so the upload calls fetch itself. No Content-Type is set, because
    // fetch adds the multipart boundary when it writes that header.
    const res = await fetch(`${suite.app.url}/api/parties/${partyId}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(res.status).toBe(200);
  }
  await page.getByRole('tab', { name: '📸 Mídia (3)' }).waitFor({ timeout: 10_000 });

  // The DJ's card: the name on one line.
  expect((await api(`/parties/${partyId}/dj`, token, { user_id: creator })).status).toBe(200);
  await page.getByTestId('dj-card').waitFor({ timeout: 10_000 });
  expect((await layout(page)).djOneLine).toBe(true);
  await api(`/parties/${partyId}/dj`, token, { user_id: '' });
  // The card has to be gone before the later measurements, or its height would be taken from the
  // chat as well.
  await expect.poll(() => page.getByTestId('dj-card').count(), { timeout: 10_000 }).toBe(0);

  // The creator goes live; the viewer opens the live's strip.
  const { page: live } = await suite.openPhone(`/app/festa/${partyId}`, {
    geolocation: SPOT,
    token: token,
  });
  await expect.poll(() => live.getByTestId('inactive-composer').count(), { timeout: 15_000 }).toBe(0);
  await live.getByRole('button', { name: 'Transmitir ao vivo (só 1 por vez)' }).click();
  await live.getByRole('dialog').getByRole('button', { name: 'Bora ao vivo' }).click();
  const card = page.getByTestId('live-card');
  await card.waitFor({ timeout: 15_000 });
  // The strip is found by its collapsed state and then awaited in its expanded one, so the chat is
  // not measured while the strip is still closed.
  await card.getByRole('button', { expanded: false }).click();
  await card.getByRole('button', { expanded: true }).waitFor({ timeout: 5000 });
  await shot(page, 'live-open');
  // Half of 640 is 320, the least height in pixels the chat may have.
  expect((await layout(page)).chat).toBeGreaterThanOrEqual(SMALL.height / 2);
  // The live ends, and a banner takes its place.
  await live.getByRole('button', { name: '✕ sair' }).click();
  // Waiting for the card to leave the DOM keeps the live's height out of the banner measurement.
  await card.waitFor({ state: 'detached', timeout: 10_000 });

  // A meeting point's banner.
  await api(`/parties/${partyId}/messages`, token, {
    kind: 'meetup',
    body: JSON.stringify({ lat: near.lat, lng: near.lng, label: 'Portão principal perto do palco' }),
    ...near,
  });
  // More than one link may carry the label, and waiting on a locator with several matches throws,
  // hence the first.
  await page
    .getByRole('link', { name: /Portão principal perto do palco/ })
    .first()
    .waitFor({ timeout: 10_000 });
  await shot(page, 'meetup');
  // One reading serves the three checks, so they describe the same moment.
  const withBanner = await layout(page);
  expect(withBanner.chat).toBeGreaterThanOrEqual(SMALL.height / 2);
  expect([withBanner.tabsOneLine, withBanner.rowFits]).toEqual([true, true]);
});
