// Writes docs/settings.md from the service's settings schema; `npm test` fails while the page is not current.
import { writeFileSync } from 'node:fs';
import { SETTINGS_PAGE, settingsPage } from '../server/src/settings/page.ts';

writeFileSync(SETTINGS_PAGE, settingsPage());
console.log(`Wrote ${SETTINGS_PAGE}`);
