// Lighthouse (mobile, simulated throttling) on the home route of the production build, served by the real
// service with demo parties, beside the privacy page measured in the same run as the machine's baseline
// (a page with no script: what any page scores here). Run `npm run build` first. Not part of `npm test`.
import { createServer } from 'node:net';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { buildService } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { findChromium } from '../scripts/find-chromium.mjs';

// Only loopback is reached: the map's tile server is blocked (its tiles load after the measured load anyway).
const BLOCKED = ['*tile.openstreetmap.org*', '*appleid.cdn-apple.com*'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error()),
      );
    });
  });
}

const service = await buildService({
  config: testConfig({ clientDir: path.resolve('dist'), demoCenter: { lat: -23.5614, lng: -46.6559 } }),
});
const origin = (await service.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');
const debugPort = await freePort();
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--disable-quic'],
});

interface Measure {
  performance: number;
  accessibility: number;
  cls: number;
  lcpMs: number;
  tbtMs: number;
  failing: string[];
}

async function measure(url: string, attempt = 1): Promise<Measure> {
  const result = await lighthouse(
    url,
    { port: debugPort, logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile', blockedUrlPatterns: BLOCKED } },
  );
  if (!result) throw new Error(`Lighthouse answered nothing for ${url}`);
  const { categories, audits } = result.lhr;
  // A run that could not measure (no paint traced) says why instead of printing zeros as figures.
  const unmeasured = result.lhr.runtimeError?.message ?? audits['largest-contentful-paint']?.errorMessage;
  if (unmeasured) {
    // Lighthouse's trace now and then misses the navigation (NO_NAVSTART): such a run is tried again.
    if (attempt < 3) return measure(url, attempt + 1);
    console.log(`${url}: not measured: ${unmeasured}`);
  }
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const audit = (id: string) => audits[id]?.numericValue ?? NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    cls: audit('cumulative-layout-shift'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    failing: Object.values(audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id),
  };
}

try {
  const baseline = await measure(`${origin}/privacidade`);
  const home = await measure(`${origin}/app`);
  const line = (name: string, r: Measure) =>
    `${name.padEnd(10)} performance ${String(r.performance).padStart(3)}  accessibility ${String(r.accessibility).padStart(3)}  ` +
    `CLS ${r.cls.toFixed(3)}  LCP ${(r.lcpMs / 1000).toFixed(2)} s  TBT ${Math.round(r.tbtMs)} ms`;
  console.log('Lighthouse 12, mobile');
  console.log(line('baseline', baseline));
  console.log(line('home', home));
  if (home.failing.length > 0) console.log(`home audits below 0.9: ${home.failing.join(', ')}`);
} finally {
  await browser.close();
  await service.close();
}
