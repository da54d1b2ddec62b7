/*
 * Drives one visit from a blank profile to an offline page, against a service whose database and
 * shutdown the test reaches directly. The saved profile is checked on the reloaded page and then
 * in the `users` table. Order matters in the second half: the worker must be ready and
 * `/index.html` cached before `suite.app.close()`, or the next reload would have nothing to show.
 */
import { expect, test } from 'vitest';
import { e2eSuite } from './harness.ts';

const suite = e2eSuite();

test('a new visitor sets a profile that shows after the reload; without the service the banner offers a reload', async () => {
  // The worker keeps the page available once the service is gone.
  const { page } = await suite.openPhone('/app', { serviceWorkers: 'allow' });
  await page.getByRole('button', { name: 'Entrar e perfil' }).click();
  await page.getByRole('tab', { name: 'Apelido' }).click();
  await page.getByPlaceholder('Como quer ser chamado?').fill('Ana do Rolê');
  await page.getByRole('button', { name: 'Avatar 🦊' }).click();
  await page.getByRole('button', { name: 'Cor #38bdf8' }).click();
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/profile.png` });

  // The wait starts before the click because saving causes the reload itself; a `load` fired
  // before the wait began would be missed.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Salvar perfil' }).click();
  // "Salvo!" lives only until the reload: the page watches for it itself, where a poll from here could miss it.
  await page.getByText('Salvo!').waitFor({ timeout: 10_000 });
  await reloaded;
  const avatar = page.getByRole('button', { name: 'Entrar e perfil' });
  await expect.poll(() => avatar.textContent(), { timeout: 10_000 }).toBe('🦊');
  expect(await avatar.getAttribute('title')).toBe('Ana do Rolê');
  // The query has no WHERE clause, so the comparison also proves that the whole visit left a
  // single user row.
  const saved = suite.app.service.db.prepare('SELECT display_name, avatar, color FROM users').all();
  expect(saved).toEqual([{ display_name: 'Ana do Rolê', avatar: '🦊', color: '#38bdf8' }]);
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/topbar.png` });

  await page.evaluate(() => navigator.serviceWorker.ready);
  const shellCached = () =>
    page.evaluate(async () => Boolean(await caches.match('/index.html', { ignoreSearch: true })));
  await expect.poll(shellCached, { timeout: 10_000 }).toBe(true);
  await suite.app.close();

  await page.reload();
  const banner = page.getByRole('button', { name: /Sem conexão com o servidor/ });
  await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(1);
  expect(await banner.textContent()).toBe('⚠️ Sem conexão com o servidor — toca pra tentar de novo');
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/offline.png` });

  // A flag on `window` dies with its document, so finding it `undefined` after the tap proves a
  // real reload and not just a redraw.
  await page.evaluate(() => ((window as unknown as { beforeTap: boolean }).beforeTap = true));
  const again = page.waitForEvent('load');
  await banner.click();
  await again;
  expect(await page.evaluate(() => (window as unknown as { beforeTap?: boolean }).beforeTap)).toBeUndefined();
});
