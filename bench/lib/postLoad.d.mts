/**
 * Types the unpaced sender, whose concurrent lanes take `posters` in turn.
 */
export function postLoad(options: {
  posters: { url: string; token: string }[];
  partyId: string;
  spot: { lat: number; lng: number };
  concurrency: number;
  durationMs: number;
}): Promise<{ sent: number; refused: number }>;
