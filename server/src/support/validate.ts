import { z } from 'zod';
import { HttpError, texts } from './errors.ts';
import { cleanShortText, hasVisibleText } from './text.ts';

// Every message zod writes itself reads in Brazilian Portuguese too.
z.config(z.locales.ptBR());

function describeIssue(issue: z.core.$ZodIssue): string {
  // A rule written for people (a refinement with its own pt-BR text) says it best.
  if (issue.code === 'custom' && issue.message) return issue.message;
  const field = issue.path.join('.');
  return field ? `campo "${field}" inválido` : 'formato inválido';
}

/** Validates outside input at the edge; a bad one is a 400 with a pt-BR `error`. */
export function parseInput<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const text = describeIssue(issue);
  throw new HttpError(400, issue.code === 'custom' ? text : `${texts.badRequest}: ${text}`);
}

/** The largest accuracy a fix may claim, in metres: beyond it the fix says nothing about where anyone is. */
export const MAX_ACCURACY_M = 100_000;

// Numbers in addresses are plain decimals: no hex, exponents, "Infinity" or blanks that Number() would take.
const DECIMAL = /^-?\d{1,12}(\.\d{1,15})?$/;

/**
 * A short name people see on one line (a nickname, a title): cleaned of control and format characters and
 * counted in characters as people see them, so an emoji costs one. Empty stays allowed (a cleared name); a
 * text with nothing visible left is refused.
 */
function shortName(options: { max: number; label: string }) {
  return z
    .string()
    .transform((raw, ctx) => {
      const clean = cleanShortText(raw);
      if (raw.trim() !== '' && !hasVisibleText(clean)) {
        ctx.addIssue({ code: 'custom', message: `${options.label} precisa ter letras ou emojis visíveis` });
        return z.NEVER;
      }
      return clean;
    })
    .refine((value) => Array.from(value).length <= options.max, {
      error: `${options.label} pode ter no máximo ${options.max} caracteres`,
    });
}

/** Shapes shared by several domains. */
export const shapes = {
  deviceId: z.string().trim().min(1).max(200),
  id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  acc: z.number().min(0).max(MAX_ACCURACY_M),
  /** A number in a query string, as plain decimal text. */
  queryNumber: z
    .string()
    .trim()
    .regex(DECIMAL, { error: 'Use um número decimal simples' })
    .transform((text) => Number(text)),
  shortName,
  /** A position comes whole: latitude and longitude together. */
  pairText: 'Envie lat e lng juntos',
};
