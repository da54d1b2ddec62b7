import { z } from 'zod';
import { shapes as contractShapes } from '../../../contract/shapes.ts';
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

/** Shapes shared by several domains: the contract's, and the service's own cleaning of short names. */
export const shapes = { ...contractShapes, shortName };
