import type { Db } from '../db/database.ts';

export interface WebPushSubscription {
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url, as its `PushSubscription` gives them. */
  p256dh: string;
  auth: string;
}

export interface VapidKeyPair {
  publicKey: string;
  privateKey: string;
}

/** Browsers' web push subscriptions, and the VAPID key pair the service made for itself when none is set. */
export interface WebPushRepository {
  /**
   * An endpoint belongs to one browser: subscribing it again moves it to the calling session. A user keeps at
   * most `keep` subscriptions; the oldest are dropped (a browser still using one subscribes again at its next
   * start).
   */
  save(
    userId: string,
    sessionHash: string,
    subscription: WebPushSubscription,
    now: number,
    keep: number,
  ): Promise<void>;
  /** The user's subscriptions made by sessions that were not logged out, newest first. */
  subscriptionsOf(userId: string): Promise<WebPushSubscription[]>;
  /** Forgets one subscription of the user; answers whether there was one. */
  remove(userId: string, endpoint: string): Promise<boolean>;
  /** The push service no longer knows this endpoint. */
  forget(endpoint: string): Promise<void>;
  forgetSession(sessionHash: string): Promise<void>;
  /** The kept key pair, or the one `make` gives, stored once: the first start decides it for good. */
  vapidKeys(make: () => VapidKeyPair, now: number): Promise<VapidKeyPair>;
}

export function createWebPushRepository(db: Db): WebPushRepository {
  const upsert = db.prepare(
    `INSERT INTO web_push_subscriptions (endpoint, user_id, session_hash, p256dh, auth, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
       p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
  );
  const trim = db.prepare(
    `DELETE FROM web_push_subscriptions WHERE user_id = ? AND endpoint NOT IN
       (SELECT endpoint FROM web_push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const ofUser = db.prepare<[string], WebPushSubscription>(
    `SELECT w.endpoint, w.p256dh, w.auth FROM web_push_subscriptions w
     JOIN sessions s ON s.token_hash = w.session_hash AND s.revoked_at IS NULL
     WHERE w.user_id = ? ORDER BY w.created_at DESC, w.rowid DESC`,
  );
  const removeOwn = db.prepare('DELETE FROM web_push_subscriptions WHERE user_id = ? AND endpoint = ?');
  const forget = db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ?');
  const forgetSession = db.prepare('DELETE FROM web_push_subscriptions WHERE session_hash = ?');
  const readKeys = db.prepare<[], { public_key: string; private_key: string }>(
    'SELECT public_key, private_key FROM web_push_keys WHERE id = 1',
  );
  const insertKeys = db.prepare(
    'INSERT INTO web_push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const save = db.transaction(
    (userId: string, sessionHash: string, sub: WebPushSubscription, now: number, keep: number) => {
      upsert.run(sub.endpoint, userId, sessionHash, sub.p256dh, sub.auth, now);
      trim.run(userId, userId, keep);
    },
  );
  const keys = db.transaction((make: () => VapidKeyPair, now: number): VapidKeyPair => {
    const kept = readKeys.get();
    if (kept) return { publicKey: kept.public_key, privateKey: kept.private_key };
    const made = make();
    insertKeys.run(made.publicKey, made.privateKey, now);
    return made;
  });

  return {
    async save(userId, sessionHash, subscription, now, keep) {
      save(userId, sessionHash, subscription, now, keep);
    },
    async subscriptionsOf(userId) {
      return ofUser.all(userId);
    },
    async remove(userId, endpoint) {
      return removeOwn.run(userId, endpoint).changes > 0;
    },
    async forget(endpoint) {
      forget.run(endpoint);
    },
    async forgetSession(sessionHash) {
      forgetSession.run(sessionHash);
    },
    async vapidKeys(make, now) {
      return keys(make, now);
    },
  };
}
