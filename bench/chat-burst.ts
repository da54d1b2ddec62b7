// A burst of 100 "message" events into a room that holds 10,000 lines, drawn in Chromium: the longest task
// the page runs while it takes them in, beside the same burst into a room of 100 measured in the same run
// (target: under 50 ms). Needs the production build (`npm run build`) and Chromium.
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildService } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { createMessagesRepo } from '../server/src/messages/repository.ts';
import { findChromium } from '../scripts/find-chromium.mjs';
import { verdict } from './lib/size.mjs';

const BURST = 100;
const SPOT = { lat: -23.5505, lng: -46.6333 };

// Every task of the page over 50 ms, and the longest gap between animation frames (below 50 ms too).
const PROBES = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  window.__maxFrameGap = 0;
  window.__measure = false;
  let last = performance.now();
  const frame = (t) => {
    if (window.__measure) window.__maxFrameGap = Math.max(window.__maxFrameGap, t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

const unlimited = { max: 1_000_000, windowMs: 60_000 };
const config = testConfig({ clientDir: path.resolve('dist') });
const service = await buildService({
  config: {
    ...config,
    limits: {
      ...config.limits,
      messagesPerUser: unlimited,
      anonPerAddress: unlimited,
      writesPerAddress: unlimited,
    },
  },
});
const url = (await service.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
const messages = createMessagesRepo(service.store);

async function api(pathname: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/api${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A party of its own holding `size` lines, and a present poster. */
async function partyWith(size: number, at: { lat: number; lng: number }) {
  const { token } = (await api('/auth/anon', { device_id: `bench-${size}` })) as { token: string };
  const { party } = (await api(
    '/checkin',
    { ...at, acc: 10, install_id: `bench-${size}`, type: 'festinha' },
    token,
  )) as {
    party: { id: string };
  };
  const insert = service.db.prepare(
    "INSERT INTO messages (party_id, user_id, kind, body, created_at) VALUES (?, NULL, 'text', ?, ?)",
  );
  const now = Date.now();
  service.db.transaction(() => {
    for (let i = 0; i < size; i++)
      insert.run(party.id, `linha ${i} do rolê, com um texto de tamanho comum`, now);
  })();
  return { partyId: party.id, token, at };
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu'],
});

/** Opens the room holding the whole party (the first list answered in full), then posts the burst. */
async function burstInto(size: number, at: { lat: number; lng: number }) {
  const { partyId, token } = await partyWith(size, at);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page: Page = await context.newPage();
  await page.addInitScript(PROBES);
  // The service answers a first list of 200 lines; here the room takes all of them, as after a long night.
  await page.route(`**/api/parties/${partyId}/messages`, async (route) => {
    const all = await messages.latest(partyId, null, size + 1000);
    await route.fulfill({ json: { messages: all, more: false } });
  });
  await page.goto(`${url}/app/festa/${partyId}`);
  await page.locator('[data-message-id]').last().waitFor({ timeout: 30_000 });
  const held = await page.evaluate(() => document.querySelectorAll('[data-message-id]').length);
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    (window as unknown as { __longTasks: number[] }).__longTasks = [];
    (window as unknown as { __measure: boolean }).__measure = true;
  });
  let lastId = 0;
  await Promise.all(
    Array.from({ length: BURST }, async (_, i) => {
      const { message } = (await api(
        `/parties/${partyId}/messages`,
        { kind: 'text', body: `rajada ${i}`, ...at },
        token,
      )) as {
        message: { id: number };
      };
      lastId = Math.max(lastId, message.id);
    }),
  );
  await page.locator(`[data-message-id="${lastId}"]`).waitFor({ state: 'attached', timeout: 30_000 });
  await page.waitForTimeout(500);
  const figures = await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __maxFrameGap: number };
    return {
      longest: Math.max(0, ...w.__longTasks),
      longTasks: w.__longTasks.length,
      frameGap: w.__maxFrameGap,
    };
  });
  await context.close();
  return { ...figures, drawn: held };
}

const small = await burstInto(100, SPOT);
const large = await burstInto(10_000, { lat: SPOT.lat + 0.1, lng: SPOT.lng });
const line = (name: string, r: typeof small) =>
  `${name.padEnd(22)} longest task ${r.longest ? `${r.longest.toFixed(0)} ms` : 'none over 50 ms'}` +
  `   (${r.longTasks} over 50 ms)   longest frame gap ${r.frameGap.toFixed(0)} ms   ${r.drawn} entries drawn`;
console.log(`chat: a burst of ${BURST} "message" events in Chromium`);
console.log(line('room of 100', small));
console.log(line('room of 10,000', large));
console.log(`  target: longest task under 50 ms ${verdict(large.longest < 50)}`);

await browser.close();
await service.close();
