/**
 * Live broadcast requests: ICE servers, start, frames and stop. The largest frame is `LIVE_FRAME_MAX_BYTES`
 * in `contract/limits.ts`.
 */
import { z } from 'zod';
import { shapes } from '../shapes.ts';
import { OkAnswer } from './common.ts';

/** One ICE server in the browser's own `RTCIceServer` form. */
export const IceServer = z.object({
  urls: z.array(z.string()),
  username: z.string().optional(),
  credential: z.string().optional(),
});
export type IceServer = z.infer<typeof IceServer>;

/** GET /api/live/ice: the servers every peer connection of a live uses; TURN credentials are short-lived. */
export const IceAnswer = z.object({
  iceServers: z.array(IceServer),
  /** Why the answer holds no TURN entry although the service has a relay (pt-BR); absent otherwise. */
  relay_refused: z.string().optional(),
});
export type IceAnswer = z.infer<typeof IceAnswer>;

/** POST /api/parties/{id}/live/start: the broadcaster's position fields, when known (lat and lng together). */
export const LiveStartRequest = z
  .object({ lat: shapes.lat.optional(), lng: shapes.lng.optional(), acc: shapes.acc.nullable().optional() })
  .refine((b) => (b.lat === undefined) === (b.lng === undefined), { path: ['lat'], error: shapes.pairText });
export type LiveStartRequest = z.input<typeof LiveStartRequest>;

/** The caller is the party's broadcaster from now on. */
export const LiveStartAnswer = OkAnswer.extend({ live_by: z.string() });
export type LiveStartAnswer = z.infer<typeof LiveStartAnswer>;

/** POST /api/parties/{id}/live/frame: one JPEG frame as a data URL. */
export const LiveFrameRequest = z.object({ data: z.string() });
export type LiveFrameRequest = z.input<typeof LiveFrameRequest>;

export const LiveFrameAnswer = OkAnswer;
export type LiveFrameAnswer = z.infer<typeof LiveFrameAnswer>;
export const LiveStopAnswer = OkAnswer;
export type LiveStopAnswer = z.infer<typeof LiveStopAnswer>;
