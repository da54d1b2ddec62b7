/** Diagnostic trails the client sends; never served back. */
import { z } from 'zod';
import {
  CLIENT_ERROR_BUILD_MAX,
  CLIENT_ERROR_MESSAGE_MAX,
  CLIENT_ERROR_PAGE_MAX,
  CLIENT_ERROR_STACK_MAX,
} from '../clientErrors.ts';
import { OkAnswer } from './common.ts';

/**
 * POST /api/geo-log: one event of the position tracking, with plain values only (nothing nested is kept); `t`
 * is the time since the room opened, in milliseconds.
 */
export const GeoLogRequest = z
  .object({
    event: z.string().trim().min(1).max(40),
    t: z.number().min(0).optional(),
  })
  .catchall(z.union([z.string(), z.number(), z.boolean(), z.null()]));
export type GeoLogRequest = z.input<typeof GeoLogRequest>;
export const GeoLogAnswer = OkAnswer;
export type GeoLogAnswer = z.infer<typeof GeoLogAnswer>;

/** POST /api/client-errors: an uncaught error or unhandled rejection of the page, already cleaned. */
export const ClientErrorRequest = z.object({
  kind: z.enum(['error', 'rejection']),
  message: z.string().max(CLIENT_ERROR_MESSAGE_MAX),
  stack: z.string().max(CLIENT_ERROR_STACK_MAX).optional(),
  /** The page's path, without query or fragment. */
  page: z.string().max(CLIENT_ERROR_PAGE_MAX).optional(),
  /** The running client build. */
  build: z
    .string()
    .max(CLIENT_ERROR_BUILD_MAX)
    .regex(/^[\w-]*$/)
    .optional(),
});
export type ClientErrorRequest = z.input<typeof ClientErrorRequest>;
export const ClientErrorAnswer = OkAnswer;
export type ClientErrorAnswer = z.infer<typeof ClientErrorAnswer>;
