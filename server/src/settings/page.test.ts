import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { SETTINGS_PAGE, SETTINGS_PAGE_COMMAND, settingsPage } from './page.ts';

it('docs/settings.md is the page the settings schema makes', () => {
  const written = readFileSync(SETTINGS_PAGE, 'utf8');
  expect(written, `${SETTINGS_PAGE} is out of date: run \`${SETTINGS_PAGE_COMMAND}\``).toBe(settingsPage());
});
