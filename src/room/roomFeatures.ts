import { chatFeature } from './chat/chatFeature';
import type { ChatSlice } from './chat/chatSlice';
import { confirmationsFeature } from './confirmations/confirmationsFeature';
import type { ConfirmationsSlice } from './confirmations/confirmationsSlice';
import type { RoomFeature } from './core/feature';
import type { RoomState } from './core/roomState';
import { djFeature } from './dj/djFeature';
import type { DjSlice } from './dj/djSlice';
import { homeCheckFeature } from './homeCheck/homeCheckFeature';
import type { HomeCheckSlice } from './homeCheck/homeCheckSlice';
import { flirtsFeature } from './flirts/flirtsFeature';
import type { FlirtsSlice } from './flirts/flirtsSlice';
import { joinHereFeature } from './joinHere/joinHereFeature';
import type { JoinHereSlice } from './joinHere/joinHereSlice';
import { liveFeature } from './live/liveFeature';
import type { LiveSlice } from './live/liveSlice';
import { mediaFeature } from './media/mediaFeature';
import { meetupsFeature } from './meetups/meetupsFeature';
import type { MeetupsSlice } from './meetups/meetupsSlice';
import { moderationFeature } from './moderation/moderationFeature';
import type { ModerationSlice } from './moderation/moderationSlice';
import { peopleFeature } from './people/peopleFeature';
import { reportsFeature } from './reports/reportsFeature';
import type { ReportsSlice } from './reports/reportsSlice';
import type { PeopleSlice } from './people/peopleSlice';
import { ridesFeature } from './rides/ridesFeature';
import type { RidesSlice } from './rides/ridesSlice';
import { shareFeature } from './share/shareFeature';
import type { ShareSlice } from './share/shareSlice';
import type { MediaSlice } from './media/mediaSlice';
import { voiceFeature } from './voice/voiceFeature';
import type { VoiceSlice } from './voice/voiceSlice';

/**
 * The room's features, in the order they open and fill their slots and ports (the chat's attach row
 * reads gallery, selfie, live, voice, poll, meeting point; a person's card flirt, confirmation, DJ). A
 * feature folder adds one line here; the frame lays out whatever is listed, and each feature finds the
 * others only through their ports.
 */
export const roomFeatures: readonly RoomFeature[] = [
  mediaFeature,
  liveFeature,
  voiceFeature,
  chatFeature,
  shareFeature,
  peopleFeature,
  moderationFeature,
  meetupsFeature,
  flirtsFeature,
  ridesFeature,
  confirmationsFeature,
  homeCheckFeature,
  djFeature,
  reportsFeature,
  joinHereFeature,
];

/** A room with every feature, as tests that reach into several slices see it. */
export type FullRoomState = RoomState &
  ChatSlice &
  VoiceSlice &
  PeopleSlice &
  ConfirmationsSlice &
  MeetupsSlice &
  FlirtsSlice &
  RidesSlice &
  ModerationSlice &
  DjSlice &
  ShareSlice &
  HomeCheckSlice &
  ReportsSlice &
  LiveSlice &
  MediaSlice &
  JoinHereSlice;
