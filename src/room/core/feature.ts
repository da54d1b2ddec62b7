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
  | 'hereBanner' // the party the user stands in, when it is not this one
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
export interface RoomSlotProps<S extends RoomState = RoomState> {
  view: RoomView<S>;
}

/**
 * What features offer one another. Empty here: the frame knows none of them. A feature that takes something
 * from others (or offers something) declares the entry and its type in its own `ports.ts` or `*Port.ts`, by
 * merging it into this interface (`declare module '../core/feature' { interface RoomPorts { ... } }`); other
 * features import only those files. A feature fills an entry in `provides`; the user finds every filling
 * among the room's features with `portsOf`, so an absent feature is simply not found.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unused-vars -- filled by declaration merging; `S` is the providing feature's state
export interface RoomPorts<S extends RoomState = RoomState> {}

/**
 * One feature, seen with its own slice: `S` is `RoomState & ItsSlice`. `initial()` gives the whole slice,
 * so a room with the feature always holds it.
 */
export interface RoomFeature<S extends RoomState = RoomState> {
  /** The folder's name. */
  name: string;
  /** The feature's slice at opening. */
  initial?(): Omit<S, keyof RoomState>;
  /**
   * Starts the feature's activities when the room opens (after the first load was sent, before the channel
   * connects): register channel handlers with `room.channel.on`, timers with `room.timeout`/`room.interval`,
   * anything else with `room.dispose`. Everything registered stops when the room closes.
   */
  open?(room: RoomContext<S>): void;
  /** After every successful load (e.g. refresh a list the load does not carry). */
  afterLoad?(room: RoomContext<S>, answer: RoomLoadData): void;
  /** Every channel connection, after "join" (e.g. fetch what was missed). */
  onJoin?(room: RoomContext<S>): void;
  /** The page became visible again (e.g. fetch new messages, resume a live stream). */
  onVisible?(room: RoomContext<S>): void;
  /** Menu entries this feature acts on; an entry without an action is not shown. */
  menuActions?: Partial<Record<MenuAction, (room: RoomContext<S>) => void>>;
  /** Number shown beside "📸 Mídia" (`features`: the room's). */
  mediaCount?(state: S, features: readonly RoomFeature[]): number;
  slots?: Partial<Record<RoomSlot, ComponentType<RoomSlotProps<S>>>>;
  /** What this feature offers the others, by the entries they declared, seen with its own state. */
  provides?: Partial<RoomPorts<S>>;
}

/**
 * A feature as the frame holds it. The frame hands each feature (its activities, slots and what it provides)
 * the room it opened with that feature's `initial()` applied, so the feature's own view of the state is
 * true whenever any of it runs.
 */
export function roomFeature<S extends RoomState>(feature: RoomFeature<S>): RoomFeature {
  return feature as unknown as RoomFeature;
}

/** Every filling of one port among the room's features, in the features' order; empty when nobody fills it. */
export function portsOf<K extends keyof RoomPorts>(
  features: readonly RoomFeature[],
  key: K,
): Array<NonNullable<RoomPorts[K]>> {
  const found: Array<NonNullable<RoomPorts[K]>> = [];
  for (const feature of features) {
    const port = feature.provides?.[key];
    if (port !== undefined) found.push(port);
  }
  return found;
}

/** The one filling of a port that has a single provider (the chat's), or undefined without it. */
export function portOf<K extends keyof RoomPorts>(
  features: readonly RoomFeature[],
  key: K,
): NonNullable<RoomPorts[K]> | undefined {
  return portsOf(features, key)[0];
}
