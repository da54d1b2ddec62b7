/*
 * Checks how a party room treats a visitor depending on position: inside the radius, 2 km away, or
 * with no position at all, and then what leaving and an unknown id do. `partyAt` starts a party
 * through the harness, and `openRoom` opens a phone on it and waits for the status line. The head
 * count in that line is the main evidence. It starts at one for the person who started the party,
 * so a visitor who gets checked in makes it two.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { e2eSuite, startPartyAt } from './harness.ts';

// Each test starts its own party at a spot of its own, far from the others'.
let spots = 0;
/**
 * Moves 0.1 degrees of longitude east per call, about 10 km at this latitude: the first spot is at
 * -46.53, the second at -46.43. The counter is shared by the tests of this file, so no two get the
 * same place.
 */
function newSpot() {
  spots += 1;
  return { latitude: -23.55, longitude: -46.63 + spots * 0.1 };
}

const suite = e2eSuite();

const partyAt = async (spot: { latitude: number; longitude: number }) =>
  (await startPartyAt(suite.app, spot)).partyId;

async function openRoom(
  partyId: string,
  geolocation?: { latitude: number; longitude: number },
): Promise<Page> {
  // Leaving out `geolocation` passes empty options, which gives a phone without a position. The
  // room still opens and shows its status line in that case.
  const { page } = await suite.openPhone(
    `/app/festa/${partyId}`,
    geolocation ? { geolocation: { ...geolocation, accuracy: 15 } } : {},
  );
  await page.getByTestId('room-status').waitFor({ timeout: 15_000 });
  return page;
}

const statusLine = (page: Page) => page.getByTestId('room-status').textContent();

test('inside the radius, a party link checks the user in by itself and the status line counts them', async () => {
  const spot = newSpot();
  const partyId = await partyAt(spot);
  // 0.0005 degrees of latitude is about 56 m, which lies inside the party's radius.
  const page = await openRoom(partyId, { latitude: spot.latitude + 0.0005, longitude: spot.longitude });
  // The count changes once the automatic check-in has gone through, so it is polled and not read
  // once.
  await expect.poll(() => statusLine(page), { timeout: 10_000 }).toContain('2 pessoas aqui agora');
  expect(await page.getByRole('heading', { level: 1 }).textContent()).toContain('Festinha da');
  // Present: neither the geo banner nor the inactive input.
  expect(await page.getByText('📍 Localizando...').count()).toBe(0);
  expect(await page.getByTestId('inactive-composer').count()).toBe(0);
  // A room with a short chat fits the phone below the top bar: the page does not scroll.
  expect(
    await page.evaluate(() => document.scrollingElement!.scrollHeight - innerHeight),
  ).toBeLessThanOrEqual(0);
  await page.screenshot({ path: 'test-results/room.png' });
});

test('2 km away the room says how far and lets the user read; nobody is checked in', async () => {
  const spot = newSpot();
  const partyId = await partyAt(spot);
  // 0.018 degrees times about 111.2 km gives 2.0 km, the very figure that the banner must show.
  const page = await openRoom(partyId, { latitude: spot.latitude + 0.018, longitude: spot.longitude });
  await page
    .getByText('📍 Você tá a 2.0 km desse rolê — o chat tá liberado mesmo de longe')
    .waitFor({ timeout: 10_000 });
  // The count is read after the banner has appeared, when the room has already worked out the
  // distance. Reading it earlier would prove little, since one person is also the starting state.
  expect(await statusLine(page)).toContain('1 pessoa aqui agora');
  expect(await page.getByTestId('inactive-composer').count()).toBe(0);
});

test('without a position the user reads the room, sees the geo banner and the inactive input', async () => {
  const spot = newSpot();
  const partyId = await partyAt(spot);
  const page = await openRoom(partyId);
  await page.getByText('📍 Localização bloqueada — libera pra entrar no rolê').waitFor({ timeout: 10_000 });
  expect(await page.getByRole('button', { name: '🔓 Liberar' }).count()).toBe(1);
  // The input is present but disabled, so the visitor sees where to write without being able to.
  expect(await page.getByPlaceholder('📍 Toca pra ativar a localização').isDisabled()).toBe(true);
  expect(await statusLine(page)).toContain('1 pessoa aqui agora');
});

test('leaving returns home, and the head count drops on another phone in the room', async () => {
  const spot = newSpot();
  const partyId = await partyAt(spot);
  const near = { latitude: spot.latitude + 0.0003, longitude: spot.longitude };
  const stayer = await openRoom(partyId, near);
  await expect.poll(() => statusLine(stayer), { timeout: 10_000 }).toContain('2 pessoas');
  const leaver = await openRoom(partyId, near);
  // Waiting for three first is essential. The final expectation is two, which was also the count
  // before the second phone came, and without this step it could pass although the leaver had
  // never been counted.
  await expect.poll(() => statusLine(stayer), { timeout: 10_000 }).toContain('3 pessoas');

  await leaver.getByRole('button', { name: 'Sair do chat' }).click();
  // The full address is given, so ending up in another room or on a page below `/app` does not
  // pass.
  await leaver.waitForURL(`${suite.app.url}/app`, { timeout: 10_000 });
  await expect.poll(() => statusLine(stayer), { timeout: 10_000 }).toContain('2 pessoas');
});

test('an unknown party id leads home', async () => {
  const { page } = await suite.openPhone('/app/festa/nao-existe');
  await page.waitForURL(`${suite.app.url}/app`, { timeout: 10_000 });
});
