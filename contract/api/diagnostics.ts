/** Diagnostic trails the client sends; never served back. */
import type { OkAnswer } from './common.ts';

/** POST /api/geo-log: one event of the position tracking, with plain values only. */
export interface GeoLogRequest {
  event: string;
  t?: number;
  [field: string]: string | number | boolean | null | undefined;
}
export type GeoLogAnswer = OkAnswer;
