/**
 * Types the paced sender, whose `refused` also counts requests that failed without a response.
 */
export interface SendFigures {
  sent: number;
  ok: number;
  refused: number;
  perSecond: number;
}
export function sendLines(options: {
  url: string;
  headers?: Record<string, string>;
  extra?: object;
  perSecond: number;
  durationMs: number;
}): Promise<SendFigures>;
