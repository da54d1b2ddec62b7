import type { ServerEventName, ServerToClientEvents } from '../../../contract/events';
import { apiCall } from '../../service/api';
import { RealtimeConnection } from '../../service/realtime';
import { openHomeChecks } from '../homeCheck/homeScreenChecks';
import type { Party } from '../party';
import {
  announceNewlyLive,
  liveNotice,
  pingNearbyParties,
  readSeenLive,
  startNotificationPermissionCheck,
} from './alerts';
import type { HomeContext } from './homeContext';
import { applyPartyUpdate, partiesQuery } from './homeList';

/** The list is refreshed this often, counted from the latest refresh asked by a position change. */
export const REFRESH_MS = 15_000;
/** Opening without a known position waits this long for the first fix before asking without one. */
export const FIRST_FIX_WAIT_MS = 2000;

/** What the home screen needs of its position tracking. */
export interface HomePositionSource {
  start(): void;
  stop(): void;
  /** "tentar de novo": a fresh start. */
  restart(): void;
}

/** What the home screen needs of its realtime connection. */
export interface HomeEvents {
  on<E extends ServerEventName>(event: E, handler: ServerToClientEvents[E]): () => void;
  close(): void;
}

export interface HomeDeps {
  /** Creates the position tracking; it reports through `onPosition` and the screen's store. */
  createPositionWatch(ctx: HomeContext, onPosition: () => void): HomePositionSource;
  connect?(): HomeEvents;
}

/** What the home screen's component may ask of an opening. */
export interface HomeOps {
  retryLocation(): void;
  refresh(): Promise<void>;
}

/**
 * Loads the list around the current position (the newest parties without one); on success replaces it and runs
 * the alert checks, announcements first.
 */
export async function refreshParties(ctx: HomeContext, seenLive: string[]): Promise<void> {
  let res;
  try {
    res = await apiCall('GET /api/parties', { query: partiesQuery(ctx.getState().position) });
  } catch {
    return; // background work: the next tick tries again
  }
  if (ctx.isClosed() || !res.ok) return;
  const parties: Party[] = Array.isArray(res.data.parties) ? res.data.parties : [];
  ctx.set({ parties });
  announceNewlyLive(ctx, parties, seenLive);
  pingNearbyParties(ctx, parties);
}

async function loadPartyTypes(ctx: HomeContext): Promise<void> {
  try {
    const res = await apiCall('GET /api/config');
    if (!res.ok) return;
    const types = res.data.partyTypes;
    if (types && typeof types === 'object') ctx.set({ partyTypes: types });
    const tiles = res.data.tiles;
    if (tiles && typeof tiles.url === 'string') ctx.set({ mapTiles: tiles });
  } catch {
    // the picker stays empty ("festinha" is still sent) and the map shows its markers without tiles
  }
}

/**
 * Starts the home screen's activities in order, each registered with the context's bag, so that closing the
 * context stops them all.
 */
export function openHome(ctx: HomeContext, deps: HomeDeps): HomeOps {
  const seenLive = readSeenLive();
  let asked = false;
  const refresh = () => {
    asked = true;
    return refreshParties(ctx, seenLive);
  };
  let cancelTimer = () => {};
  const restartTimer = () => {
    cancelTimer();
    cancelTimer = ctx.interval(() => void refresh(), REFRESH_MS);
  };
  const ask = () => {
    void refresh();
    restartTimer();
  };

  void loadPartyTypes(ctx);
  // The opening asks with the cached or first position when one comes soon, else without one. Every fix
  // after that asks again: the list and the parties the user stands in follow where the user is now.
  let cancelFirstWait = () => {};
  const watch = deps.createPositionWatch(ctx, () => {
    if (ctx.isClosed()) return;
    cancelFirstWait();
    ask();
  });
  watch.start();
  ctx.dispose(() => watch.stop());
  if (!asked) {
    if (ctx.getState().position) ask();
    else cancelFirstWait = ctx.timeout(ask, FIRST_FIX_WAIT_MS);
  }

  // Home sockets join no party: they hear only the home events.
  const events = (deps.connect ?? (() => new RealtimeConnection()))();
  ctx.dispose(() => events.close());
  ctx.dispose(events.on('party:new', () => void refresh()));
  ctx.dispose(
    events.on('party:live', (payload) => {
      if (ctx.isClosed()) return;
      liveNotice(ctx, payload);
      void refresh();
    }),
  );
  ctx.dispose(events.on('party:state', () => void refresh()));
  // A rename or a new status shows at once; the refresh brings the rest.
  ctx.dispose(
    events.on('party:update', (payload) => {
      if (ctx.isClosed()) return;
      const parties = applyPartyUpdate(ctx.getState().parties, payload);
      if (parties !== ctx.getState().parties) ctx.set({ parties });
      void refresh();
    }),
  );
  openHomeChecks(ctx, events);
  startNotificationPermissionCheck(ctx);

  return { refresh, retryLocation: () => watch.restart() };
}
