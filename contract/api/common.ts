/** Shapes every HTTP answer may take. */
import { z } from 'zod';

/** A refusal: any status of 400 and above carries a pt-BR text for people. */
export const ErrorAnswer = z.object({ error: z.string() });
export type ErrorAnswer = z.infer<typeof ErrorAnswer>;

/** The answer of an action that reports nothing but its success. */
export const OkAnswer = z.object({ ok: z.literal(true) });
export type OkAnswer = z.infer<typeof OkAnswer>;

/** Times leave the service as UTC text without a zone: "YYYY-MM-DD HH:MM:SS". */
export const ServiceTime = z.string();
export type ServiceTime = z.infer<typeof ServiceTime>;
