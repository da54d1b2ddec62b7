import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { buildService, type Service } from '../server/src/app.ts';
import { testConfig, type ServiceConfig } from '../server/src/config.ts';
import { TestClock, type Clock } from '../server/src/support/clock.ts';
import { findChromium } from '../scripts/find-chromium.mjs';

const clientDir = path.resolve('dist');

export interface RunningApp {
  url: string;
  service: Service;
  close(): Promise<void>;
}

/** The real service on a loopback port, serving the production build, with an in-memory database. */
export async function startApp(
  overrides: Partial<ServiceConfig> = {},
  clock: Clock = { now: () => Date.now() },
): Promise<RunningApp> {
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    throw new Error('Build do cliente ausente: rode "npm run build" antes dos testes de ponta a ponta.');
  }
  const service = await buildService({ config: testConfig({ clientDir, ...overrides }), clock });
  const url = await service.listen(0, '127.0.0.1');
  return { url: url.replace('localhost', '127.0.0.1'), service, close: () => service.close() };
}

export { TestClock };

/** Debian's Chromium, with the fake camera and microphone. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
}

/** A phone-sized browser profile of its own; pass `geolocation` to grant a position. */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    permissions: options.geolocation ? ['geolocation'] : [],
    serviceWorkers: 'block',
    ...options,
  });
}
