import { z } from 'zod';
import { HttpError, texts } from './errors.ts';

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

/** Shapes shared by several domains. */
export const shapes = {
  deviceId: z.string().trim().min(1).max(200),
  id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  acc: z.number().min(0),
};
