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
    // The next tick tries again; meanwhile the list says why it is not there.
    if (!ctx.isClosed()) ctx.set({ listFailure: 'unreachable' });
    return;
  }
  if (ctx.isClosed()) return;
  if (!res.ok) {
    ctx.set({ listFailure: 'refused' });
    return;
  }
  const parties: Party[] = Array.isArray(res.data.parties) ? res.data.parties : [];
  ctx.set({ parties, listLoaded: true, listFailure: null });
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
  // The list is asked at once: with the last known position when there is one (the watch seeds it from the
  // cache as it starts), else without one; then with every fix. A fix that lands on the position last asked
  // about asks nothing more: the timer keeps that list fresh.
  let lastAsked: string | null = null;
  const askAt = () => {
    const key = JSON.stringify(partiesQuery(ctx.getState().position));
    if (key === lastAsked) return;
    lastAsked = key;
    ask();
  };
  const watch = deps.createPositionWatch(ctx, () => {
    if (!ctx.isClosed()) askAt();
  });
  watch.start();
  ctx.dispose(() => watch.stop());
  if (!asked) askAt();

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
