import { openDB, type IDBPDatabase } from 'idb';

/** What every kept record carries: its key, its party and user, and its place in the order it was made. */
export interface OutboxRecord {
  client_id: string;
  party_id: string;
  user_id: string;
  seq: number;
}

/**
 * Where what the user sent waits until the service takes it, across reloads. The only module that touches
 * IndexedDB. Records may hold Blobs (photos, videos, voice notes), which IndexedDB keeps as they are.
 */
export interface OutboxStorage<T extends OutboxRecord> {
  /** The records of one party and user, in the order they were made. */
  list(partyId: string, userId: string): Promise<T[]>;
  put(record: T): Promise<void>;
  remove(clientId: string): Promise<void>;
}

const DB_NAME = 'vruma-outbox';
const STORE = 'items';
const BY_OWNER = 'by_owner';

let opened: Promise<IDBPDatabase> | undefined;

function database(): Promise<IDBPDatabase> {
  opened ??= openDB(DB_NAME, 1, {
    upgrade(db) {
      const store = db.createObjectStore(STORE, { keyPath: 'client_id' });
      store.createIndex(BY_OWNER, ['party_id', 'user_id']);
    },
  }).catch((error: unknown) => {
    // Tried again on the next use (a private mode may refuse now and allow later).
    opened = undefined;
    throw error;
  });
  return opened;
}

/** The outbox kept in IndexedDB; a browser without it (or refusing it) keeps the records for this page only. */
export function indexedDbOutbox<T extends OutboxRecord>(): OutboxStorage<T> {
  const fallback = memoryOutbox<T>();
  const usable = typeof indexedDB !== 'undefined';
  return {
    async list(partyId, userId) {
      if (!usable) return fallback.list(partyId, userId);
      try {
        const db = await database();
        const records = (await db.getAllFromIndex(STORE, BY_OWNER, [partyId, userId])) as T[];
        return records.sort((a, b) => a.seq - b.seq);
      } catch {
        return fallback.list(partyId, userId);
      }
    },
    async put(record) {
      if (!usable) return fallback.put(record);
      try {
        await (await database()).put(STORE, record);
      } catch {
        await fallback.put(record);
      }
    },
    async remove(clientId) {
      await fallback.remove(clientId);
      if (!usable) return;
      try {
        await (await database()).delete(STORE, clientId);
      } catch {
        // a record that cannot be removed is sent again later, and the service stores it once
      }
    },
  };
}

/** Records held in memory: for tests, and where IndexedDB cannot be used. */
export function memoryOutbox<T extends OutboxRecord>(): OutboxStorage<T> {
  const records = new Map<string, T>();
  return {
    list: (partyId, userId) =>
      Promise.resolve(
        [...records.values()]
          .filter((record) => record.party_id === partyId && record.user_id === userId)
          .sort((a, b) => a.seq - b.seq),
      ),
    put(record) {
      records.set(record.client_id, record);
      return Promise.resolve();
    },
    remove(clientId) {
      records.delete(clientId);
      return Promise.resolve();
    },
  };
}
