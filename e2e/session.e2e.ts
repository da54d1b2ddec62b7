import { expect, test } from 'vitest';
import { e2eSuite } from './harness.ts';

const suite = e2eSuite();

test('a new visitor gets an anonymous account and keeps it across a reload', async () => {
  const { page } = await suite.openPhone('/app');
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
  const users = suite.app.service.db.prepare('SELECT id FROM users').all();
  expect(users).toEqual([{ id: me.user.id }]);
});

test('a party address under /app mounts the party route with base "/app"', async () => {
  const { page } = await suite.openPhone('/app');
  // The room asks for party "12" (so the route matched under "/app"); as no such party exists, it leads home.
  const roomLoad = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/parties/12');
  await page.goto(`${suite.app.url}/app/festa/12`);
  await roomLoad;
  await page.waitForURL(`${suite.app.url}/app`, { timeout: 10_000 });
});

test('an uncaught error of the page reaches the service, with the page path alone', async () => {
  const { page } = await suite.openPhone('/app?ref=share');
  await page.waitForLoadState('networkidle');
  const reported = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/client-errors');
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('e2e boom at -23.561234');
    });
  });
  const request = await reported;
  expect(request.postDataJSON()).toMatchObject({
    kind: 'error',
    message: 'Error: e2e boom at [number]',
    page: '/app',
    build: expect.stringMatching(/^[\w-]+$/),
  });
  expect((await request.response())?.status()).toBe(202);
});
