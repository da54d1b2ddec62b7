import { z } from 'zod';

/** What the settings page says of one setting: its default as an operator would write it, and what it does. */
export interface SettingDoc {
  default: string;
  description: string;
}

/** The documentation of every setting, kept on the schema itself so the page cannot drift from the parsing. */
export const settingDocs = z.registry<SettingDoc>();

/** An environment value: unset and blank are the same (a `FOO=` line in a unit file means "use the default"). */
function raw(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Environment values are text; a missing key is an unset setting. */
function envValue() {
  return z.string().optional();
}

function documented<T extends z.ZodType>(schema: T, shownDefault: string, description: string): T {
  settingDocs.add(schema as z.ZodType, { default: shownDefault, description });
  return schema;
}

/** Free text; `fallback` when unset. */
export function text(
  fallback: string,
  description: string,
  shownDefault = fallback === '' ? 'empty' : fallback,
) {
  return documented(
    envValue().transform((value) => raw(value) ?? fallback),
    shownDefault,
    description,
  );
}

/** A whole number of at least `min`; `fallback` when unset. */
export function whole(fallback: number, description: string, min = 0) {
  return documented(
    envValue().transform((value, ctx) => {
      const given = raw(value);
      const n = given === undefined ? fallback : Number(given);
      if (!Number.isInteger(n)) ctx.addIssue({ code: 'custom', message: 'expected a whole number' });
      else if (n < min) ctx.addIssue({ code: 'custom', message: `expected at least ${min}` });
      else return n;
      return z.NEVER;
    }),
    String(fallback),
    description,
  );
}

const TRUE = new Set(['1', 'true', 'yes', 'on']);
const FALSE = new Set(['0', 'false', 'no', 'off']);

/** On or off ("true"/"false", "1"/"0", "yes"/"no", "on"/"off"); off when unset. */
export function flag(description: string) {
  return documented(
    envValue().transform((value, ctx) => {
      const word = raw(value)?.toLowerCase();
      if (word === undefined || FALSE.has(word)) return false;
      if (TRUE.has(word)) return true;
      ctx.addIssue({ code: 'custom', message: 'expected true or false' });
      return z.NEVER;
    }),
    'off',
    description,
  );
}

/** A list, comma or space separated; `fallback` when unset. */
export function list(fallback: string[], description: string, shownDefault = fallback.join(',') || 'empty') {
  return documented(
    envValue().transform((value) => {
      const given = raw(value);
      return given === undefined ? fallback : given.split(/[\s,]+/).filter((entry) => entry !== '');
    }),
    shownDefault,
    description,
  );
}

/** Text checked by `accept`, which returns the value to keep or an error naming what was expected. */
export function checked<T>(
  fallback: string,
  description: string,
  accept: (value: string) => { value: T } | { error: string },
  shownDefault = fallback === '' ? 'empty' : fallback,
) {
  return documented(
    envValue().transform((value, ctx) => {
      const result = accept(raw(value) ?? fallback);
      if ('value' in result) return result.value;
      ctx.addIssue({ code: 'custom', message: result.error });
      return z.NEVER;
    }),
    shownDefault,
    description,
  );
}
