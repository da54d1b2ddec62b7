/*
 * Exercises the home page in a real browser: the list of nearby parties, its map, starting or
 * joining a party, and how the list loads and fails. `homeAt` opens a phone at a position and
 * returns once the start button shows; `rowNames` then reads the list as it stands, so callers
 * poll it. One service serves the whole file and parties started by a test stay in it, so tests
 * that start one use spots of their own.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { composer, e2eSuite, startPartyAt } from './harness.ts';

const DEMO = { latitude: -23.5614, longitude: -46.6559 };

/**
 * The demo parties are centred on the same point where the tests stand, so a phone opened at
 * `DEMO` has rows to list.
 */
const suite = e2eSuite({ demoCenter: { lat: DEMO.latitude, lng: DEMO.longitude } });

async function homeAt(latitude: number, longitude: number): Promise<Page> {
  const { page } = await suite.openPhone('/app', { geolocation: { latitude, longitude, accuracy: 15 } });
  await page.getByRole('button', { name: '📍 Toque para começar' }).waitFor({ timeout: 15_000 });
  return page;
}

const rowNames = (page: Page) =>
  page.locator('[data-party-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-party-row')));

test('the list near the demo parties is ordered by distance and the map shows their markers', async () => {
  const page = await homeAt(DEMO.latitude, DEMO.longitude);
  // Waits for at least three rows, so the order check below has something to compare.
  await expect.poll(async () => (await rowNames(page)).length, { timeout: 10_000 }).toBeGreaterThan(2);
  const distances = await page
    .locator('[data-party-row]')
    .evaluateAll((rows) => rows.map((r) => Number(/a\s(\d+\.\d)\skm/.exec(r.textContent ?? '')?.[1])));
  // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
  // itself. Equal distances pass.
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  // One circle and one marker per party, plus the user's marker.
  await expect
    .poll(() => page.locator('.leaflet-overlay-pane path').count(), { timeout: 10_000 })
    .toBe(distances.length * 2 + 1);
  await page.screenshot({ path: 'test-results/home.png' });
});

test('starting here creates a party and lands in its room; another phone sees it without reloading', async () => {
  // Far from the demo parties, so the check-in creates a party instead of joining one.
  const spot = { latitude: -23.6, longitude: -46.7 };
  // 0.05 degree of latitude is about 5.6 km: near enough for the new party to reach this phone's
  // list, yet well away from the starter.
  const watcher = await homeAt(spot.latitude + 0.05, spot.longitude);
  await expect.poll(async () => (await rowNames(watcher)).length, { timeout: 10_000 }).toBeGreaterThan(0);
  // Taken only after the first rows are in; a list still loading would give too low a count, and
  // the later growth by exactly one could not be checked.
  const before = await rowNames(watcher);

  const starter = await homeAt(spot.latitude, spot.longitude);
  await starter.getByRole('button', { name: '📍 Toque para começar' }).click();
  await starter.waitForURL(/\/app\/festa\/[\w-]{10,}$/, { timeout: 10_000 });
  // The room titles the page with its party's name.
  await expect.poll(() => starter.title(), { timeout: 10_000 }).toMatch(/^Vruma — \S/);

  await expect
    .poll(async () => (await rowNames(watcher)).length, { timeout: 10_000 })
    .toBe(before.length + 1);
});

test('standing inside a party, home offers to join it before starting another, and joining lands in it', async () => {
  const spot = { latitude: -23.7, longitude: -46.8 };
  // Started through the API by another account, so the phone opened next is a newcomer to this
  // party.
  const { partyId } = await startPartyAt(suite.app, spot);
  // 22 m from its centre: inside the party's area.
  const page = await homeAt(spot.latitude + 0.0002, spot.longitude);
  const join = page.getByRole('button', { name: /^Entrar no rolê aqui: / });
  await join.waitFor({ timeout: 10_000 });
  // It comes before the button that would start a second party on the same spot.
  const order = await page
    .locator('button')
    .evaluateAll((buttons) => buttons.map((b) => b.textContent ?? ''));
  // `findIndex` gives -1 for a missing button, which would also pass as smaller; the wait on
  // `join` above rules that out.
  expect(order.findIndex((t) => t.startsWith('Entrar no rolê aqui'))).toBeLessThan(
    order.indexOf('📍 Toque para começar'),
  );
  await join.click();
  // Matching this party's id shows that the phone joined it rather than starting a second one.
  await page.waitForURL(new RegExp(`/app/festa/${partyId}$`), { timeout: 10_000 });
  await composer(page).waitFor({ timeout: 15_000 });
});

test('leaving home while the map is still moving to the parties throws nothing', async () => {
  const errors: string[] = [];
  // The moment of leaving varies from run to run, so three fresh phones give it three chances to
  // land inside the animation.
  for (let attempt = 0; attempt < 3; attempt++) {
    const { page } = await suite.openPhone('/app', { geolocation: { ...DEMO, accuracy: 15 } });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.locator('[data-party-row]').first().waitFor({ timeout: 15_000 });
    // The fit to the parties animates its zoom for about 250 ms: leave in the middle of it.
    await page.getByRole('link', { name: 'Encerradas' }).click();
    // Outlasts the rest of the animation, so a late callback on the removed map has time to throw
    // and be collected.
    await page.waitForTimeout(600);
  }
  expect(errors).toEqual([]);
});

test('an opening that cannot reach the service says so under the list, never that no party is near', async () => {
  const { context, page } = await suite.openPhone('/app', {
    geolocation: { latitude: -10.2, longitude: -48.3, accuracy: 15 },
  });
  await page.getByRole('button', { name: '📍 Toque para começar' }).waitFor({ timeout: 15_000 });
  // Only API calls are cut off; the page and its scripts still load on the reload, which lets the
  // app show its own error.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  const list = page.getByRole('region', { name: '🎧 Rolando Agora' });
  await list.getByText('⚠️ Sem conexão com o servidor').waitFor({ timeout: 15_000 });
  expect(await list.getByText('Nenhum rolê por perto ainda. Abra o primeiro!').count()).toBe(0);
  await page.screenshot({ path: `${process.env.VRUMA_SHOTS_DIR ?? 'test-results'}/home-offline.png` });

  // Back online, "tentar de novo" brings the list: here, truly empty.
  await context.unroute('**/api/**');
  // Clicked after the route is lifted, so the retry reaches the service.
  await list.getByRole('button', { name: 'tentar de novo' }).click();
  await list.getByText('Nenhum rolê por perto ainda. Abra o primeiro!').waitFor({ timeout: 10_000 });
});

test('the first load asks for the list at once and never twice for the same place', async () => {
  const { context, page } = await suite.openPhone('/app', {
    geolocation: { latitude: DEMO.latitude, longitude: DEMO.longitude, accuracy: 15 },
  });
  const asked: string[] = [];
  const listen = (p: typeof page) =>
    p.on('request', (request) => {
      const url = new URL(request.url());
      // Matches the exact path, so requests for a single party or its messages are not counted.
      if (url.pathname === '/api/parties') asked.push(url.search);
    });
  await page.getByRole('button', { name: '📍 Toque para começar' }).waitFor({ timeout: 15_000 });
  // A new opening with the position this one stored: one ask, with that position, whatever the fixes say.
  const again = await context.newPage();
  // Attached before navigation, so even the earliest request is recorded.
  listen(again);
  await again.goto(page.url());
  await again.locator('[data-party-row]').first().waitFor({ timeout: 10_000 });
  // Leaves time for a second ask to show up, such as one set off by a position fix arriving after
  // the list.
  await again.waitForTimeout(1500);
  // A one-element list checks the number of asks and the position together. `toFixed(5)` pads the
  // coordinates as the request does: -23.5614 becomes `-23.56140`.
  expect(asked).toEqual([`?lat=${DEMO.latitude.toFixed(5)}&lng=${DEMO.longitude.toFixed(5)}`]);
});
