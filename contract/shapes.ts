/**
 * Field shapes the requests and events of the contract share. The service validates with them; the client
 * only reads the types they give, so nothing here reaches the client's bundle.
 */
import { z } from 'zod';

/** The largest accuracy a fix may claim, in metres: beyond it the fix says nothing about where anyone is. */
export const MAX_ACCURACY_M = 100_000;

// Numbers in addresses are plain decimals: no hex, exponents, "Infinity" or blanks that Number() would take.
const DECIMAL = /^-?\d{1,12}(\.\d{1,15})?$/;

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
  /** A position comes whole: latitude and longitude together. */
  pairText: 'Envie lat e lng juntos',
};
