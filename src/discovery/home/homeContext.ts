import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Party, PartyTypes } from '../party';
import type { LatLng } from './homeList';

export interface HomeState {
  position: LatLng | null;
  accuracy: number | null;
  locationHint: string;
  stale: boolean;
  parties: Party[];
  busy: boolean;
  toast: string | null;
  partyTypes: PartyTypes;
  selectedType: string;
  notificationsOffOpen: boolean;
}

export const DEFAULT_PARTY_TYPE = 'festinha';

export function createHomeStore(): StoreApi<HomeState> {
  return createStore<HomeState>(() => ({
    position: null,
    accuracy: null,
    locationHint: '',
    stale: false,
    parties: [],
    busy: false,
    toast: null,
    partyTypes: {},
    selectedType: DEFAULT_PARTY_TYPE,
    notificationsOffOpen: false,
  }));
}

/**
 * What the home operations receive. Once the screen closes, `set` and `navigate` do nothing, so requests and
 * timers that complete late cannot touch a screen that is gone.
 */
export interface HomeContext {
  readonly store: StoreApi<HomeState>;
  readonly native: boolean;
  get(): HomeState;
  set(partial: Partial<HomeState>): void;
  navigate(path: string): void;
  isClosed(): boolean;
  markClosed(): void;
}

export function createHomeContext(options: {
  store?: StoreApi<HomeState>;
  native: boolean;
  navigate: (path: string) => void;
}): HomeContext {
  const store = options.store ?? createHomeStore();
  let closed = false;
  return {
    store,
    native: options.native,
    get: () => store.getState(),
    set(partial) {
      if (!closed) store.setState(partial);
    },
    navigate(path) {
      if (!closed) options.navigate(path);
    },
    isClosed: () => closed,
    markClosed() {
      closed = true;
    },
  };
}
