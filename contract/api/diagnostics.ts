/** Diagnostic trails the client sends; never served back. */
import type { ClientErrorKind } from '../clientErrors.ts';
import type { OkAnswer } from './common.ts';

/** POST /api/geo-log: one event of the position tracking, with plain values only. */
export interface GeoLogRequest {
  event: string;
  t?: number;
  [field: string]: string | number | boolean | null | undefined;
}
export type GeoLogAnswer = OkAnswer;

/** POST /api/client-errors: an uncaught error or unhandled rejection of the page, already cleaned. */
export interface ClientErrorRequest {
  kind: ClientErrorKind;
  message: string;
  stack?: string;
  /** The page's path, without query or fragment. */
  page?: string;
  /** The running client build. */
  build?: string;
}
export type ClientErrorAnswer = OkAnswer;
