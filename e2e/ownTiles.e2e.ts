/*
 * Draws a small block of map tiles around one point, packs them into an MBTiles file and starts
 * the app on the settings read for that file. The setup hook fills the temporary folder, the app
 * and the browser that the test and the teardown share. The test then opens the home map in a
 * context that aborts and records every request to another host, so a finished map shows that the
 * app alone supplied the tiles.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readConfig } from '../server/src/config.ts';
import { writeMbtiles, type FixtureTile } from '../server/src/test/tilesFiles.ts';
import { launchBrowser, phoneContext, startApp, type RunningApp } from './harness.ts';

const DEMO = { latitude: -23.5614, longitude: -46.6559 };

/** The tile column and row holding a point at zoom z (web Mercator). */
function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  // The world is n tiles wide and high at zoom z. At zoom 11 n is 2048, so longitude -46.6559
  // gives 133.3441 / 360 * 2048 = 758.58, column 758. Rows count from the north, so a southern
  // latitude lands past n / 2.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

/** A tile that shows where it belongs: a street grid and its own z/x/y. */
function drawnTile(z: number, x: number, y: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
    <rect width="256" height="256" fill="#e8e4da"/>
    <path d="M0 64H256M0 192H256M64 0V256M192 0V256" stroke="#fff" stroke-width="10"/>
    <path d="M0 128H256M128 0V256" stroke="#f6c86b" stroke-width="14"/>
    <rect x="74" y="74" width="44" height="44" fill="#c9dfb8"/>
    <text x="8" y="24" font-family="sans-serif" font-size="14" fill="#8a8170">${z}/${x}/${y}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

let dir: string;
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-own-tiles-'));
  const tiles: FixtureTile[] = [];
  // Each zoom gets 7 columns by 9 rows, 63 tiles, or 315 over the five zooms. From the centre tile
  // that leaves at least 3 * 256 = 768 pixels to either side and 1024 up and down; a larger view
  // or another zoom would ask for tiles the file does not hold.
  for (let z = 11; z <= 15; z++) {
    const centre = tileOf(DEMO.latitude, DEMO.longitude, z);
    for (let dx = -3; dx <= 3; dx++) {
      for (let dy = -4; dy <= 4; dy++) {
        const x = centre.x + dx;
        const y = centre.y + dy;
        tiles.push({ z, x, y, data: await drawnTile(z, x, y) });
      }
    }
  }
  const file = path.join(dir, 'sao-paulo.mbtiles');
  writeMbtiles(file, tiles);
  // The settings as an operator gives them: the page policy then names no outside image origin at all.
  const { tiles: ownTiles, csp } = readConfig({ VRUMA_TILES_FILE: file });
  app = await startApp({ demoCenter: { lat: DEMO.latitude, lng: DEMO.longitude }, tiles: ownTiles, csp });
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the setup failed midway, browser or app is still undefined, hence the optional calls. The
  // folder goes last, once the app that was given the file has closed.
  await browser?.close();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

test("the home map draws the operator's own tiles, served by the service, and nothing leaves the machine", async () => {
  const context = await phoneContext(browser, { geolocation: { ...DEMO, accuracy: 15 } });
  const outside: string[] = [];
  // Registered before the page exists, so the first request is already covered. The host is
  // compared literally: even "localhost" would count as outside.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    outside.push(url.origin);
    return route.abort();
  });
  const page = await context.newPage();
  const violations: string[] = [];
  // A request the page policy blocks may never reach the route handler above; the browser's
  // console message is then its only trace. The listener has to be attached before the page loads.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await page.goto(`${app.url}/app`);
  await page.getByRole('button', { name: '📍 Toque para começar' }).waitFor({ timeout: 15_000 });
  // Loaded tiles must come first: on a map still empty, the check for zero unfinished tiles below
  // would pass at once.
  await expect
    .poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 10_000 })
    .toBeGreaterThan(3);
  // Every tile the view asked for arrived (none is left loading or broken).
  await expect
    .poll(() => page.locator('.leaflet-tile:not(.leaflet-tile-loaded)').count(), { timeout: 10_000 })
    .toBe(0);
  await page.waitForTimeout(400); // the tiles' fade-in, for the picture
  const sources = await page
    .locator('.leaflet-tile-loaded')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  for (const src of sources) expect(src).toMatch(new RegExp(`^${app.url}/tiles/\\d+/\\d+/\\d+$`));
  await page.screenshot({ path: 'test-results/home-own-tiles.png' });
  expect(violations).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
