import { chatFeature } from './chat/chatFeature';
import { confirmationsFeature } from './confirmations/confirmationsFeature';
import type { RoomFeature } from './core/feature';
import { djFeature } from './dj/djFeature';
import { moderationFeature } from './moderation/moderationFeature';
import { liveFeature } from './live/liveFeature';
import { flirtsFeature } from './flirts/flirtsFeature';
import { meetupsFeature } from './meetups/meetupsFeature';
import { peopleFeature } from './people/peopleFeature';
import { ridesFeature } from './rides/ridesFeature';
import { shareFeature } from './share/shareFeature';

/**
 * The room's features, in the order they open and fill their slots. A feature folder adds one line here
 * (and its slice to `RoomState`); the frame lays out whatever is listed.
 */
export const roomFeatures: readonly RoomFeature[] = [
  chatFeature,
  shareFeature,
  peopleFeature,
  moderationFeature,
  djFeature,
  meetupsFeature,
  flirtsFeature,
  ridesFeature,
  confirmationsFeature,
  liveFeature,
];
