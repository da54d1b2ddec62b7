import type { ComponentType } from 'react';
import type { RoomLoadData } from './loadResult';
import type { MenuAction } from './menu';
import type { RoomView } from './openRoom';
import type { RoomContext } from './roomContext';
import type { RoomState } from './roomState';

/**
 * How a feature folder (`src/room/<feature>/`) plugs into the room. The frame owns the order of the page and
 * the opening sequence; a feature brings its slice, its activities, its actions and its components, and
 * its entry in `roomFeatures` (src/room/roomFeatures.ts). Nothing else of the frame changes.
 */

/** The places of the page, top to bottom. A slot no feature fills draws nothing. */
export type RoomSlot =
  | 'headerActions' // beside the gear: share
  | 'peoplePanel' // the people toggle and panel
  | 'meetupBanner'
  | 'pinBanner'
  | 'djCard'
  | 'liveCard'
  | 'confirmBanner'
  | 'tabButtons' // after the two tabs: flirts, rides
  | 'chatTab' // the timeline
  | 'photosTab' // the media grid; its presence adds the "📸 Mídia" tab
  | 'bottomLines' // the typing line and the reply line
  | 'composer' // the input area while the user may post
  | 'modals' // drawn below the confirmation dialog
  | 'lastModals'; // drawn above it (rename)

/**
 * Every slot component gets the room's view: it reads `view.store` with selectors and acts with
 * `view.ops.run((room) => someOperation(room, ...))`, which runs only while the room is open.
 */
export interface RoomSlotProps {
  view: RoomView;
}

export interface RoomFeature {
  /** The folder's name. */
  name: string;
  /** Initial values of the feature's slice of `RoomState`. */
  initial?(): Partial<RoomState>;
  /**
   * Starts the feature's activities when the room opens (after the first load was sent, before the channel
   * connects): register channel handlers with `room.channel.on`, timers with `room.timeout`/`room.interval`,
   * anything else with `room.dispose`. Everything registered stops when the room closes.
   */
  open?(room: RoomContext): void;
  /** After every successful load (e.g. refresh a list the load does not carry). */
  afterLoad?(room: RoomContext, answer: RoomLoadData): void;
  /** Every channel connection, after "join" (e.g. fetch what was missed). */
  onJoin?(room: RoomContext): void;
  /** The page became visible again (e.g. fetch new messages, resume a live stream). */
  onVisible?(room: RoomContext): void;
  /** Menu entries this feature acts on; an entry without an action is not shown. */
  menuActions?: Partial<Record<MenuAction, (room: RoomContext) => void>>;
  /** Number shown beside "📸 Mídia". */
  mediaCount?(state: RoomState): number;
  slots?: Partial<Record<RoomSlot, ComponentType<RoomSlotProps>>>;
}
