// Image bytes the first screen of a room with 50 photos loads, in the chat and in the media tab, at a phone's
// size (390 × 844): the small images the service makes at upload, beside what the same screens would load
// with the full files (each loaded thumbnail's original, measured in the same run). The budget is 200 KB: what
// is in view and the next screen's.
// Needs the production build (`npm run build`) and Chromium; loopback only.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startApp, startPartyAt } from '../e2e/harness.ts';
import { phonePhoto } from './lib/photos.ts';
import { sized, verdict } from './lib/size.mjs';

const PHOTOS = sized(50, 5);
const BUDGET_BYTES = 200_000;
const spot = { latitude: -23.57, longitude: -46.64 };

const base = (await import('../server/src/config.ts')).testConfig();
const app = await startApp({
  limits: { ...base.limits, messagesPerUser: { max: 10_000, windowMs: 60_000 } },
  // One account posts every photo: the figure is the room's first screen, not the account's budget of bytes.
  media: { ...base.media, uploadBytesPerWindow: Number.MAX_SAFE_INTEGER },
});
const { partyId, token } = await startPartyAt(app, spot, 'ins-bench-photos');
const photos = await Promise.all(Array.from({ length: PHOTOS }, (_, i) => phonePhoto(i + 1)));
for (const [i, photo] of photos.entries()) {
  const form = new FormData();
  form.append('kind', 'photo');
  form.append('lat', String(spot.latitude));
  form.append('lng', String(spot.longitude));
  form.append('client_id', `bench-${i}`);
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'foto.jpg');
  const res = await fetch(`${app.url}/api/parties/${partyId}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (!res.ok) throw new Error(`upload ${i}: ${res.status} ${await res.text()}`);
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu'],
});
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'pt-BR',
  permissions: ['geolocation'],
  geolocation: { latitude: spot.latitude + 30 / 111_000, longitude: spot.longitude, accuracy: 15 },
  serviceWorkers: 'block',
});
const page: Page = await context.newPage();
const loaded = new Map<string, number>();
page.on('response', (response) => {
  if (response.request().resourceType() !== 'image' || !response.url().includes('/api/media/')) return;
  void response.body().then(
    (body) => loaded.set(response.url(), body.length),
    () => undefined,
  );
});

/** Waits until no image has arrived for a while: the screen has loaded what it shows. */
async function settled(): Promise<void> {
  let last = -1;
  while (last !== loaded.size) {
    last = loaded.size;
    await page.waitForTimeout(1500);
  }
}

async function figures(): Promise<{ count: number; thumbs: number; originals: number }> {
  let thumbs = 0;
  let originals = 0;
  for (const [url, bytes] of loaded) {
    thumbs += bytes;
    const full = url.replace(/-t\.webp$/, '.jpg');
    originals += full === url ? bytes : (await (await fetch(full)).arrayBuffer()).byteLength;
  }
  return { count: loaded.size, thumbs, originals };
}

await page.goto(`${app.url}/app/festa/${partyId}`);
await page.locator('[data-kind="photo"] img').first().waitFor({ timeout: 30_000 });
await settled();
const chat = await figures();
loaded.clear();
await page.getByRole('tab', { name: `📸 Mídia (${PHOTOS})` }).click();
await page.locator('li[data-message-id] img').first().waitFor({ timeout: 30_000 });
await settled();
const grid = await figures();
await browser.close();
await app.close();

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
console.log(
  `room photos: first screen of a room with ${PHOTOS} photos at 390 × 844 (budget ${kb(BUDGET_BYTES)} of images)`,
);
for (const [what, f] of [
  ['chat tab', chat],
  ['media tab', grid],
] as const) {
  console.log(
    `  ${what.padEnd(10)} ${String(f.count).padStart(3)} images   thumbnails ${kb(f.thumbs).padStart(8)}   ` +
      `the same as originals ${kb(f.originals).padStart(9)}   ×${(f.originals / Math.max(1, f.thumbs)).toFixed(1)}   ` +
      verdict(f.thumbs <= BUDGET_BYTES),
  );
}
// A missed budget is said above and stays missed; the run goes on to the other benches.
