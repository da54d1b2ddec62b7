import type { RoomFeature } from './core/feature';
import { liveFeature } from './live/liveFeature';
import { ridesFeature } from './rides/ridesFeature';

/**
 * The room's features, in the order they open and fill their slots. A feature folder adds one line here
 * (and its slice to `RoomState`); the frame lays out whatever is listed.
 */
export const roomFeatures: readonly RoomFeature[] = [ridesFeature, liveFeature];
