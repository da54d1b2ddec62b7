import type { StoreApi } from 'zustand/vanilla';
import { devicePositionSources } from '../../device/geo';
import { isNative } from '../../device/native';
import type { ScreenContext } from '../../screen/screenContext';
import { apiCall } from '../../service/api';
import { listenForPeopleChanges, RoomChannel, type ConnectFn } from '../channel/roomChannel';
import { listenForRoomEvents } from '../channel/roomEvents';
import type { RoomFeature } from './feature';
import type { MenuAction } from './menu';
import {
  acceptFix,
  followUser,
  geoLog,
  leaveParty,
  loadParty,
  refreshPosition,
  startPresencePoll,
} from './presence';
import { isAppleBrowser, SAFARI_LOCATION_HINT } from './presenceRules';
import type { RoomContext, RoomEnv, RoomSession } from './roomContext';
import { RoomPositionWatch } from './roomPositionWatch';
import { roomNotice, tapNotice, watchVisibility } from './roomNotice';
import {
  initialFrameSlice,
  initialLoadSlice,
  initialPresenceSlice,
  type ButtonRect,
  type ConfirmRequestDialog,
  type RoomState,
} from './roomState';

/** While the last load failed, the room loads again this often. */
export const LOAD_RETRY_MS = 3000;

export function initialRoomState(features: readonly RoomFeature[], now: number = Date.now()): RoomState {
  // The features' slices come from their own `initial()`.
  let state = { ...initialFrameSlice(), ...initialLoadSlice(), ...initialPresenceSlice(now) };
  for (const feature of features) state = { ...state, ...feature.initial?.() };
  return state;
}

export interface OpenRoomOptions {
  partyId: string;
  session: RoomSession;
  features: readonly RoomFeature[];
  env?: RoomEnv;
  connect?: ConnectFn;
}

export function deviceEnv(): RoomEnv {
  return { native: isNative(), userAgent: navigator.userAgent, sources: devicePositionSources() };
}

/** What the room's components call; every operation reads the current state. */
export interface RoomOps<S extends RoomState = RoomState> {
  /** Runs a feature's operation with the room context (nothing before the room opened or after it closed). */
  run(operation: (room: RoomContext<S>) => void): void;
  close(): void;
  leave(): void;
  back(): void;
  /** The geo banner's button and a tap on the inactive input. */
  retryLocation(): void;
  tapInactiveComposer(): void;
  toggleMenu(anchor: ButtonRect | null): void;
  closeMenu(): void;
  runMenu(action: MenuAction): void;
  closeAbout(): void;
  dismissNotice(): void;
  tapNotice(): void;
  toggleStrips(): void;
  dismissAwayBanner(): void;
  selectTab(tab: RoomState['tab']): void;
  confirm(request: ConfirmRequestDialog): void;
  closeDialog(): void;
  userChanged(userId: string | null): void;
}

/** The party types are asked again this long after the service could not be reached (a room opened offline). */
export const CONFIG_RETRY_MS = 5000;

async function loadPartyTypes(room: RoomContext): Promise<void> {
  let res: Awaited<ReturnType<typeof apiCall<'GET /api/config'>>>;
  try {
    res = await apiCall('GET /api/config');
  } catch {
    room.timeout(() => void loadPartyTypes(room), CONFIG_RETRY_MS);
    return;
  }
  const types = res.data.partyTypes;
  if (res.ok && types && typeof types === 'object') room.set({ partyTypes: types });
}

/**
 * Opens the room: starts its activities in order and answers its operations. Everything it starts is
 * registered with the screen context, so the context's one `close()` stops it all: the channel leaves, every
 * timer stops, the position watches stop, the visibility handler is removed.
 */
export function openRoom(screen: ScreenContext<RoomState>, options: OpenRoomOptions): RoomOps {
  const env = options.env ?? deviceEnv();
  const channel = new RoomChannel(options.connect);
  const room = Object.assign(screen, {
    partyId: options.partyId,
    env,
    session: options.session,
    features: options.features,
    channel,
    position: null as unknown as RoomPositionWatch,
  }) as RoomContext;
  // Its timers are the room's: closing the room stops them with everything else.
  const position = new RoomPositionWatch(
    {
      sources: env.sources,
      onFix: (fix) => acceptFix(room, fix.lat, fix.lng, fix.acc),
      getStatus: () => room.getState().geoStatus,
      setStatus: (geoStatus) => room.set({ geoStatus }),
      lastFixAt: () => room.getState().lastFixAt,
      log: (event: string, fields: Record<string, number | string | null>) => geoLog(room, event, fields),
    },
    room,
  );
  Object.assign(room, { position });

  // 1. Position tracking (with its first one-shot request).
  position.start();
  room.dispose(() => position.stop());
  // 2. The party types.
  void loadPartyTypes(room);
  // 3. A first load, before any position.
  void loadParty(room);
  // 4. The cached position, and fresh watches.
  refreshPosition(room);
  // 5. Loads again while the last one failed.
  room.interval(() => {
    if (!room.getState().loaded) void loadParty(room);
  }, LOAD_RETRY_MS);
  startPresencePoll(room);
  // 6. The features' own openings (the chat's first fetch among them).
  listenForPeopleChanges(room);
  listenForRoomEvents(room);
  for (const feature of options.features) feature.open?.(room);
  // 7. Background and foreground.
  watchVisibility(room);
  // 8. The channel.
  channel.open(room);
  room.dispose(() => channel.close());

  const follow = followUser(room, options.session.user()?.id ?? null);
  const menuActions = new Map<MenuAction, (r: RoomContext) => void>([
    ['about', (r) => r.set({ aboutOpen: true })],
    ['account', (r) => r.session.openAuth()],
  ]);
  for (const feature of options.features)
    for (const [action, run] of Object.entries(feature.menuActions ?? {}))
      menuActions.set(action as MenuAction, run);

  const retryLocation = () => {
    if (isAppleBrowser(env.userAgent, env.native) && room.getState().geoStatus === 'denied') {
      roomNotice(room, SAFARI_LOCATION_HINT);
      return false;
    }
    refreshPosition(room);
    return true;
  };

  return {
    run: (operation) => {
      if (!room.isClosed()) operation(room);
    },
    close: () => room.close(),
    leave: () => void leaveParty(room),
    // A room opened from a link has no screen before it: "‹" then leads home.
    back: () => (window.history.length > 1 ? room.effect(() => window.history.back()) : room.navigate('/')),
    retryLocation: () => void retryLocation(),
    tapInactiveComposer() {
      if (!retryLocation()) return;
      const latest = room.getState().latestFix;
      if (latest) void loadParty(room, latest);
    },
    toggleMenu: (anchor) => room.set((s) => ({ menu: s.menu ? null : { anchor } })),
    closeMenu: () => room.set({ menu: null }),
    runMenu(action) {
      room.set({ menu: null });
      menuActions.get(action)?.(room);
    },
    closeAbout: () => room.set({ aboutOpen: false }),
    dismissNotice: () => room.set({ notice: null, noticeTap: null }),
    tapNotice: () => tapNotice(room),
    toggleStrips: () => room.set((s) => ({ stripsOpen: !s.stripsOpen })),
    dismissAwayBanner: () => room.set({ awayBanner: false }),
    selectTab: (tab) => room.set({ tab }),
    confirm: (dialog) => room.set({ dialog }),
    closeDialog: () => room.set({ dialog: null }),
    userChanged: follow,
  };
}

/** What the room's components receive: the store to read with selectors, the operations, the features. */
export interface RoomView<S extends RoomState = RoomState> {
  store: StoreApi<S>;
  ops: RoomOps<S>;
  features: readonly RoomFeature[];
}

/** The menu actions available in this build: the frame's own and those the features bring. */
export function availableMenuActions(features: readonly RoomFeature[]): ReadonlySet<MenuAction> {
  const actions = new Set<MenuAction>(['about', 'account']);
  for (const feature of features)
    for (const action of Object.keys(feature.menuActions ?? {})) actions.add(action as MenuAction);
  return actions;
}
