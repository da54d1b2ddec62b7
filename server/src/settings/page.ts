import { settingDocs } from './fields.ts';
import { settingsSchema } from './schema.ts';

export const SETTINGS_PAGE = 'docs/settings.md';
export const SETTINGS_PAGE_COMMAND = 'npm run docs:settings';

function cell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

function shownDefault(value: string): string {
  // Words ("empty", "off", "the origin of ...") read as prose; values read as code.
  return /^(empty|off|the )/.test(value) ? value : `\`${value}\``;
}

/** docs/settings.md, made from the settings schema so that it lists exactly what the service reads. */
export function settingsPage(): string {
  const rows = Object.entries(settingsSchema.shape).map(([name, schema]) => {
    const doc = settingDocs.get(schema);
    if (!doc) throw new Error(`Setting ${name} has no description`);
    return `| \`${name}\` | ${cell(shownDefault(doc.default))} | ${cell(doc.description)} |`;
  });
  return [
    '# Settings',
    '',
    `<!-- Generated from server/src/settings/schema.ts by \`${SETTINGS_PAGE_COMMAND}\`; edit the schema, not this page. -->`,
    '',
    'The service reads these environment variables at start. Unset and blank are the same; a value that is not',
    'valid stops the start with a message naming every such setting.',
    '',
    '| Variable | Default | Meaning |',
    '|---|---|---|',
    ...rows,
    '',
    'The client build reads `VITE_SERVICE_HOSTS` (hosts whose https links open inside the app, comma separated)',
    'and `VITE_APPLE_SCRIPT_HOST` at `npm run build` (see `src/vite-env.d.ts`).',
    '',
  ].join('\n');
}
