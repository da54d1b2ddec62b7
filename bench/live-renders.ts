// A viewer watching a live by frames (two per second, no WebRTC on the viewer): how often React commits
// while frames arrive, beside the same window with the card open and nobody live, measured in the same run.
// Needs the production build (`npm run build`) and Chromium.
import { chromium, type Page } from 'playwright-core';
import path from 'node:path';
import { buildService } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { findChromium } from '../scripts/find-chromium.mjs';
import { sized } from './lib/size.mjs';

const WINDOW_MS = sized(10_000, 1000);
const SPOT = { latitude: -23.5505, longitude: -46.6333, accuracy: 10 };

// Counts React's commits through the developer-tools hook, which production builds call too; and the frames
// the live image takes, by its source attribute.
const COUNTERS = `
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, isDisabled: false, renderers: new Map(),
    inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {},
    onCommitFiberRoot() { window.__commits++; }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
  };
  window.__frames = 0;
  new MutationObserver((records) => {
    for (const r of records) if (r.type === 'attributes' && r.target.alt === 'ao vivo') window.__frames++;
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['src'] });
`;

const service = await buildService({ config: testConfig({ clientDir: path.resolve('dist') }) });
const url = (await service.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu'],
});

async function post(pathName: string, body: unknown, token?: string) {
  const res = await fetch(`${url}/api${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}
const { token } = (await post('/auth/anon', { device_id: 'bench-creator' })) as { token: string };
const { party } = (await post(
  '/checkin',
  { lat: SPOT.latitude, lng: SPOT.longitude, acc: 10, type: 'festinha' },
  token,
)) as {
  party: { id: string };
};

async function phone(withoutWebRtc: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: SPOT,
    serviceWorkers: 'block',
  });
  if (withoutWebRtc) await context.addInitScript('delete window.RTCPeerConnection;');
  await context.addInitScript(COUNTERS);
  const page = await context.newPage();
  await page.goto(`${url}/app/festa/${party.id}`);
  await page.getByRole('button', { name: 'Transmitir ao vivo (só 1 por vez)' }).waitFor({ timeout: 20_000 });
  return page;
}

const ana = await phone(false);
const bia = await phone(true);
await ana.getByRole('button', { name: 'Transmitir ao vivo (só 1 por vez)' }).click();
// Going live is asked first.
await ana.getByRole('dialog').getByRole('button', { name: 'Bora ao vivo' }).click();
await bia.getByTestId('live-card').waitFor({ timeout: 10_000 });
// The counter works: opening the card and showing the first frame are commits.
await bia.evaluate('window.__commits = 0;');
await bia.getByTestId('live-card').getByRole('button', { expanded: false }).click();
await bia.getByRole('img', { name: 'ao vivo' }).waitFor({ timeout: 10_000 });
const opening = (await bia.evaluate('window.__commits')) as number;

async function measure(page: Page): Promise<{ commits: number; frames: number }> {
  await page.evaluate('window.__commits = 0; window.__frames = 0;');
  await page.waitForTimeout(WINDOW_MS);
  return (await page.evaluate('({ commits: window.__commits, frames: window.__frames })')) as {
    commits: number;
    frames: number;
  };
}

const live = await measure(bia);
await ana.getByRole('button', { name: '✕ sair' }).click();
await bia.getByTestId('live-card').waitFor({ state: 'detached', timeout: 10_000 });
const idle = await measure(bia);

console.log(`a viewer's room while a live's frames arrive (${WINDOW_MS / 1000} s windows, React commits)`);
console.log(`opening the card, first frame  ${String(opening).padStart(4)} commits`);
console.log(`nobody live                    ${String(idle.commits).padStart(4)} commits`);
console.log(
  `live by frames                 ${String(live.commits).padStart(4)} commits  ${String(live.frames).padStart(4)} frames shown` +
    `  ${(live.commits / Math.max(1, live.frames)).toFixed(2)} commits per frame`,
);

await browser.close();
await service.close();
