import { apiRequest } from '../../service/api';
import { RealtimeConnection } from '../../service/realtime';
import type { Party, PartyTypes } from '../party';
import { announceNewlyLive, liveNotice, pingNearbyParties, readSeenLive, startNotificationPermissionCheck } from './alerts';
import type { PartyLivePayload } from './alerts';
import type { HomeContext } from './homeContext';

/** The list is refreshed this often, counted from the latest position change. */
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
  on<T>(event: string, handler: (payload: T) => void): () => void;
  close(): void;
}

export interface HomeDeps {
  /** Creates the position tracking; it reports through `onPosition` and the screen's store. */
  createPositionWatch(ctx: HomeContext, onPosition: () => void): HomePositionSource;
  connect?(): HomeEvents;
}

export interface HomeSession {
  close(): void;
  retryLocation(): void;
  refresh(): Promise<void>;
}

/** Loads the list; on success replaces it and runs the alert checks, announcements first. */
export async function refreshParties(ctx: HomeContext, seenLive: string[]): Promise<void> {
  let res;
  try {
    res = await apiRequest<{ parties?: Party[] }>('/parties');
  } catch {
    return; // background work: the next tick tries again
  }
  if (ctx.isClosed() || !res.ok) return;
  const parties = Array.isArray(res.data.parties) ? res.data.parties : [];
  ctx.set({ parties });
  announceNewlyLive(ctx, parties, seenLive);
  pingNearbyParties(ctx, parties);
}

async function loadPartyTypes(ctx: HomeContext): Promise<void> {
  try {
    const res = await apiRequest<{ partyTypes?: PartyTypes }>('/config');
    const types = res.data.partyTypes;
    if (res.ok && types && typeof types === 'object') ctx.set({ partyTypes: types });
  } catch {
    // the picker stays empty; "festinha" is still sent
  }
}

/** Starts the home screen's activities in order and answers the one close() that stops them all. */
export function openHome(ctx: HomeContext, deps: HomeDeps): HomeSession {
  const seenLive = readSeenLive();
  const refresh = () => refreshParties(ctx, seenLive);
  let timer: ReturnType<typeof setInterval> | undefined;
  const restartTimer = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = setInterval(() => void refresh(), REFRESH_MS);
  };

  void loadPartyTypes(ctx);
  const watch = deps.createPositionWatch(ctx, () => {
    if (ctx.isClosed()) return;
    void refresh();
    restartTimer();
  });
  watch.start();
  void refresh();
  restartTimer();

  const events = (deps.connect ?? (() => new RealtimeConnection()))();
  const unsubscribe = [
    events.on('party:new', () => void refresh()),
    events.on<PartyLivePayload>('party:live', (payload) => {
      if (ctx.isClosed()) return;
      liveNotice(ctx, payload ?? {});
      void refresh();
    }),
    events.on('party:state', () => void refresh()),
    events.on('party:update', () => void refresh()),
  ];
  const stopPermissionCheck = startNotificationPermissionCheck(ctx);

  let closed = false;
  return {
    refresh,
    retryLocation: () => watch.restart(),
    close() {
      if (closed) return;
      closed = true;
      ctx.markClosed();
      if (timer !== undefined) clearInterval(timer);
      watch.stop();
      unsubscribe.forEach((off) => off());
      events.close();
      stopPermissionCheck();
    },
  };
}
