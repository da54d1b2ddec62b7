import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { e2eSuite } from './harness.ts';

const DEMO = { latitude: -23.5614, longitude: -46.6559 };

const suite = e2eSuite({ demoCenter: { lat: DEMO.latitude, lng: DEMO.longitude } });

async function home(located: boolean): Promise<Page> {
  const { page } = await suite.openPhone('/app', located ? { geolocation: { ...DEMO, accuracy: 15 } } : {});
  await page.locator('[data-party-row]').first().waitFor({ timeout: 15_000 });
  return page;
}

/** Serious and critical findings, each as "rule: first offending element". */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ') ?? ''}`);
}

test.each([
  ['without a position (rows dimmed)', false],
  ['with a position', true],
])('home %s has no serious accessibility finding, nor has the login modal', async (_name, located) => {
  const page = await home(located);
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Entrar e perfil' }).click();
  await page.getByRole('dialog', { name: 'Entrar' }).waitFor();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Apelido' }).click();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the login modal keeps the keyboard inside, closes on Escape and gives focus back', async () => {
  const page = await home(true);
  const avatar = page.getByRole('button', { name: 'Entrar e perfil' });
  await avatar.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Entrar' });
  await dialog.waitFor();
  const focusInside = () => dialog.evaluate((d) => d.contains(document.activeElement));
  expect(await focusInside()).toBe(true);

  // Round the whole modal twice: focus never lands on the page behind it.
  const seen = new Set<string>();
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const el = document.activeElement;
      return el && el !== document.body
        ? (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName)
        : 'body';
    });
    if (where !== 'body') {
      expect(await focusInside(), `focus on "${where}"`).toBe(true);
      seen.add(where);
    }
  }
  expect(seen.size).toBeGreaterThan(1);

  // The tabs move with the arrows.
  await page.getByRole('tab', { name: 'Entrar' }).focus();
  await page.keyboard.press('ArrowRight');
  expect(await page.getByRole('tab', { name: 'Apelido' }).getAttribute('aria-selected')).toBe('true');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Apelido');

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await avatar.evaluate((el) => el === document.activeElement)).toBe(true);
});
