/** Live broadcast requests: ICE servers, start, frames and stop. Plain types only: nothing here runs. */
import type { OkAnswer } from './common.ts';

/** One ICE server in the browser's own `RTCIceServer` form. */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/** GET /api/live/ice: the servers every peer connection of a live uses; TURN credentials are short-lived. */
export interface IceAnswer {
  iceServers: IceServer[];
}

/** POST /api/parties/{id}/live/start: the broadcaster's position fields, when known. */
export interface LiveStartRequest {
  lat?: number;
  lng?: number;
  acc?: number;
}

/** The caller is the party's broadcaster from now on. */
export interface LiveStartAnswer {
  ok: true;
  live_by: string;
}

/** POST /api/parties/{id}/live/frame: one JPEG frame as a data URL. */
export interface LiveFrameRequest {
  data: string;
}

export type LiveFrameAnswer = OkAnswer;
export type LiveStopAnswer = OkAnswer;

/** Largest JPEG frame the service relays, in bytes of the file (its data URL is about a third larger). */
export const LIVE_FRAME_MAX_BYTES = 200_000;
