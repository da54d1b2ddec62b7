export interface HttpFigures {
  rps: number;
  p99: number;
  errors: number;
}
export interface AckFigures {
  acksPerS: number;
  p99: number;
  refused: number;
}
export function measureHttp(options: {
  url?: string;
  urls?: string[];
  connections: number;
  durationMs: number;
}): Promise<HttpFigures>;
export function measureSocketAcks(options: {
  url: string;
  clients: string[];
  setup?: { event: string; payloads: unknown[] }[];
  event: string;
  payloads: unknown[];
  durationMs: number;
}): Promise<AckFigures>;
