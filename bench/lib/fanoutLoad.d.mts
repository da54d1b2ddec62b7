export interface FanoutFigures {
  deliveries: number;
  p50: number;
  p99: number;
}
export function measureFanout(
  options: { url: string; tokens: string[]; join: string },
  run: () => Promise<number | void>,
): Promise<FanoutFigures>;
