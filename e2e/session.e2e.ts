import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, phoneContext, startApp, type RunningApp } from './harness.ts';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('a new visitor gets an anonymous account and keeps it across a reload', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${app.url}/app`);
  await page.waitForFunction(() => Boolean(localStorage.getItem('vruma_token')));
  const token = await page.evaluate(() => localStorage.getItem('vruma_token'));
  const me = await page.evaluate(async (t) => {
    const res = await fetch('/api/me', { headers: { Authorization: `Bearer ${t}` } });
    return (await res.json()) as { user: { id: string } };
  }, token);

  await page.reload();
  await page.waitForLoadState('networkidle');
  const after = await page.evaluate(() => localStorage.getItem('vruma_token'));
  expect(after).toBe(token);
  const users = app.service.db.prepare('SELECT id FROM users').all();
  expect(users).toEqual([{ id: me.user.id }]);
  await context.close();
});

test('a party address under /app mounts the party route with base "/app"', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${app.url}/app/festa/12`);
  await expect.poll(() => page.locator('[data-party-id="12"]').count(), { timeout: 10_000 }).toBe(1);
  await context.close();
});
