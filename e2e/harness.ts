import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildService, type Service } from '../server/src/app.ts';
import { testConfig, type ServiceConfig } from '../server/src/config.ts';
import { systemClock, TestClock, type Clock } from '../server/src/support/clock.ts';
import { findChromium } from '../scripts/find-chromium.mjs';
// A plain module: the harness runs outside the bundler too (the benches), where a component's styles cannot load.
import { MESSAGE_POLL_MS } from '../src/room/chat/chatTimers.ts';

const clientDir = path.resolve('dist');

export interface RunningApp {
  url: string;
  service: Service;
  close(): Promise<void>;
}

/** The real service on a loopback port, serving the production build, with an in-memory database. */
export async function startApp(
  overrides: Partial<ServiceConfig> = {},
  clock: Clock = systemClock,
): Promise<RunningApp> {
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    throw new Error('Client build not found: run "npm run build" before the end-to-end tests.');
  }
  const service = await buildService({ config: testConfig({ clientDir, ...overrides }), clock });
  const url = await service.listen(0, '127.0.0.1');
  // A test may stop the service on purpose (offline checks); the suite's own close then waits for that one.
  let closing: Promise<void> | undefined;
  const close = async () => {
    await service.close();
    await rm(service.ctx.config.media.dir, { recursive: true, force: true });
  };
  return { url: url.replace('localhost', '127.0.0.1'), service, close: () => (closing ??= close()) };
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
      // Live video between two phones of the suite goes over loopback only.
      '--allow-loopback-in-peer-connection',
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

/**
 * A phone's options: its browser profile's; `token`, a session the app finds where it keeps it before the first
 * page loads; `clock`, a page clock the test moves on (see `afterNextPoll`).
 */
export type PhoneOptions = BrowserContextOptions & { token?: string; clock?: boolean };

export interface Suite {
  /** The running service; set once the suite's set-up has run. */
  readonly app: RunningApp;
  readonly browser: Browser;
  /** A new phone (profile of its own) on `path` below the service's origin; closed with the suite. */
  openPhone(path: string, options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * The set-up every end-to-end file shares: one service and one browser for the file, every phone opened
 * through the suite closed after its tests, then the browser and the service.
 */
export function e2eSuite(overrides: Partial<ServiceConfig> = {}, clock?: Clock): Suite {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    app = await startApp(overrides, clock);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await app?.close();
  });
  const ready = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`${name} not started yet: use it inside a test`);
    return value;
  };
  return {
    get app() {
      return ready(app, 'service');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    async openPhone(path, { clock = false, token, ...options } = {}) {
      const origin = ready(app, 'service').url;
      const context = await phoneContext(ready(browser, 'browser'), {
        ...(token
          ? {
              storageState: {
                cookies: [],
                origins: [{ origin, localStorage: [{ name: 'vruma_token', value: token }] }],
              },
            }
          : {}),
        ...options,
      });
      contexts.push(context);
      // Installed before the first page, so every timer of the app is the clock's; it still runs on its own.
      if (clock) await context.clock.install();
      const page = await context.newPage();
      await page.goto(`${origin}${path}`);
      return { context, page };
    },
  };
}

/** A POST to the service's API, as the bearer of `token` when given; answers the body the service sent. */
export async function apiPost(
  app: RunningApp,
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${app.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Someone who started a party at the spot through the service, so it has its first person; answers the party
 * and that person's session. Each creator is a phone of its own: one phone cannot start parties far apart
 * seconds from each other.
 */
export async function startPartyAt(
  app: RunningApp,
  spot: { latitude: number; longitude: number },
  installId = `ins-creator-${Math.random()}`,
): Promise<{ partyId: string; token: string }> {
  const post = (path: string, body: unknown, token?: string) => apiPost(app, path, body, token);
  const { token } = (await post('/auth/anon', { device_id: `dev-${Math.random()}` })) as { token: string };
  const { party } = (await post(
    '/checkin',
    { lat: spot.latitude, lng: spot.longitude, acc: 10, install_id: installId, type: 'festinha' },
    token,
  )) as { party: { id: string } };
  return { partyId: party.id, token };
}

/** The room's chat input. */
export const composer = (page: Page) => page.getByPlaceholder('Joga a energia no chat...');

/** Types a line and sends it with Enter; done once the input is empty again (the line left it). */
export async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect.poll(() => composer(page).inputValue(), { timeout: 10_000 }).toBe('');
}

/** The timeline's entries that show this text. */
export const entriesWith = (page: Page, text: string) =>
  page.locator('[data-message-id]').filter({ hasText: text });

/** The ids of the timeline's entries, in order. */
export const listedIds = (page: Page) =>
  page
    .locator('[data-message-id]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-message-id')));

/**
 * Moves a phone's clock (opened with `clock: true`) on to its next poll for new lines, and waits until the
 * poll's answer is in and taken in: what the timeline shows after this is what that poll left.
 */
export async function afterNextPoll(page: Page): Promise<void> {
  const [answer] = await Promise.all([
    page.waitForResponse(
      (response) =>
        response.request().method() === 'GET' &&
        /\/api\/parties\/[^/]+\/messages\?after=/.test(response.url()),
      { timeout: 10_000 },
    ),
    page.clock.fastForward(MESSAGE_POLL_MS),
  ]);
  await answer.finished();
  // The answer's handling and the render it causes run in the page's next tasks and frames.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
