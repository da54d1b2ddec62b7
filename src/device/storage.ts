/**
 * The only module that touches the browser's key-value stores. A store that cannot be read counts as empty
 * and a failed write is ignored, so private modes and full quotas never break a screen.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function wrap(pick: () => Storage): KeyValueStore {
  return {
    get(key) {
      try {
        return pick().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        pick().setItem(key, value);
      } catch {
        // ignored: the write is lost, the app goes on
      }
    },
    remove(key) {
      try {
        pick().removeItem(key);
      } catch {
        // ignored
      }
    },
  };
}

/** Survives restarts. */
export const persistentStore: KeyValueStore = wrap(() => window.localStorage);
/** Lives as long as the tab or the shell's web view, and survives reloads. */
export const tabStore: KeyValueStore = wrap(() => window.sessionStorage);

/** Reads a JSON value from a store; anything unreadable counts as absent. The caller checks its shape. */
export function readJson(store: KeyValueStore, key: string): unknown {
  const raw = store.get(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

export function writeJson(store: KeyValueStore, key: string, value: unknown): void {
  store.set(key, JSON.stringify(value));
}

/** Changes to the persistent store made by other tabs. Returns the unsubscribe. */
export function onStoreChange(listener: (key: string | null, value: string | null) => void): () => void {
  const handler = (event: StorageEvent) => {
    if (event.storageArea && event.storageArea !== window.localStorage) return;
    listener(event.key, event.newValue);
  };
  window.addEventListener('storage', handler);
  return () => window.removeEventListener('storage', handler);
}
