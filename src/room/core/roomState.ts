import type { Person, MediatorSummary } from '../../../contract/api/parties';
import type { ConfirmRequest, LiveState, PartyDj, RoomMessage } from '../../../contract/api/room';
import type { Party, PartyTypes } from '../../discovery/party';

/**
 * The state of one open party room as the frame knows it: the frame's own slices (below). Each feature
 * folder under `src/room/<feature>/` declares its own slice and sees the room as `RoomState & ItsSlice`
 * (its `initial()` puts the slice in the store whenever the feature is in the room); the frame and the other
 * features never see it. Components read the state through selectors, never as a whole.
 */

/** A position the room holds: degrees, accuracy in metres or null. */
export interface RoomFix {
  lat: number;
  lng: number;
  acc: number | null;
}

export type RoomTab = 'chat' | 'photos';

/** The gear button's rectangle when the menu was opened, in viewport pixels. */
export interface ButtonRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface ConfirmRequestDialog {
  title: string;
  text: string;
  /** Empty gives "Confirmar". */
  okText: string;
  danger: boolean;
  onOk(): void;
}

/** What the frame holds: the party as the last load gave it, and the frame's own controls. */
export interface RoomFrameSlice {
  party: Party | null;
  people_here: number;
  you_are_here: boolean;
  /** The party's moderators took the user out of it. */
  removed: boolean;
  distance_m: number | null;
  mediator: MediatorSummary | null;
  is_mediator: boolean;
  partyTypes: PartyTypes;
  /** The last load failure as text; shown only while nothing has loaded yet. */
  loadError: string;
  /** The most recent load succeeded. */
  loaded: boolean;
  tab: RoomTab;
  /** Null when closed; the gear's rectangle (or null when it had none) when open. */
  menu: { anchor: ButtonRect | null } | null;
  aboutOpen: boolean;
  /** The toast bar's text (browser only). */
  notice: string | null;
  /** What a tap on the shown notice does (opening what it tells of), or null for a notice that only informs. */
  noticeTap: (() => void) | null;
  /** The stack of banners between the header and the chat is unfolded. */
  stripsOpen: boolean;
  /** Counts notices, so a notice's timer clears only the bar it filled. */
  noticeSeq: number;
  dialog: ConfirmRequestDialog | null;
  /** What the room's live region says now ('' for nothing); `seq` counts announcements. */
  spoken: { text: string; seq: number };
}

/**
 * What the load carries for the features: kept here because every load replaces it, read and changed by
 * the feature that owns the matter (people, pin, live, DJ, confirmations).
 */
export interface RoomLoadSlice {
  people_list: Person[];
  pinned_message: RoomMessage | null;
  live: LiveState | null;
  liveFrame: string | null;
  dj: PartyDj | null;
  confirm_reqs: ConfirmRequest[];
}

export type GeoStatus = 'pending' | 'ok' | 'denied';

/** The user's position with respect to the party, and what the room publishes of it. */
export interface RoomPresenceSlice {
  geoStatus: GeoStatus;
  latestFix: RoomFix | null;
  /** When `latestFix` was set, ms; 0 before any. */
  lastFixAt: number;
  /** The published position: moves only on a real move or after a while (see `acceptFix`). */
  roomPosition: RoomFix | null;
  publishedAt: number;
  /** When the room opened, ms: origin of the geo log's `t`. */
  openedAt: number;
  /** On while an automatic check-in is in flight, and after one succeeded. */
  checkinGuard: boolean;
  lastCheckinAt: number;
  /** Local notifications posted while the page was hidden. */
  backgroundNoticeIds: { presence: number | null; otherLive: number | null; ownLive: number | null };
  /** Browser only: the reminder that the user is still in the party after leaving the page. */
  awayBanner: boolean;
}

/** What the frame holds of every room, whatever its features. */
export interface RoomState extends RoomFrameSlice, RoomLoadSlice, RoomPresenceSlice {}

export function initialFrameSlice(): RoomFrameSlice {
  return {
    party: null,
    people_here: 0,
    you_are_here: false,
    removed: false,
    distance_m: null,
    mediator: null,
    is_mediator: false,
    partyTypes: {},
    loadError: '',
    loaded: false,
    tab: 'chat',
    menu: null,
    aboutOpen: false,
    notice: null,
    noticeTap: null,
    stripsOpen: true,
    noticeSeq: 0,
    dialog: null,
    spoken: { text: '', seq: 0 },
  };
}

export function initialLoadSlice(): RoomLoadSlice {
  return { people_list: [], pinned_message: null, live: null, liveFrame: null, dj: null, confirm_reqs: [] };
}

export function initialPresenceSlice(now: number = Date.now()): RoomPresenceSlice {
  return {
    geoStatus: 'pending',
    latestFix: null,
    lastFixAt: 0,
    roomPosition: null,
    publishedAt: 0,
    openedAt: now,
    checkinGuard: false,
    lastCheckinAt: 0,
    backgroundNoticeIds: { presence: null, otherLive: null, ownLive: null },
    awayBanner: false,
  };
}
