/**
 * Types the live-frame load; with `perSecond` set, posts go one at a time and `inFlight` no longer
 * matters.
 */
export interface LiveFrameFigures {
  acceptedPerS: number;
  receivedPerS: number;
  refused: number;
}
export function measureLiveFrames(options: {
  url: string;
  viewers: string[];
  partyId: string;
  broadcaster: string;
  frameUrl: string;
  frame: string;
  durationMs: number;
  inFlight: number;
  perSecond?: number;
}): Promise<LiveFrameFigures>;
