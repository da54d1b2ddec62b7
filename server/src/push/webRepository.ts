import { sql } from 'kysely';
import { changes, row, rows, type Store } from '../db/store.ts';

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

export function createWebPushRepository(store: Store): WebPushRepository {
  const { db } = store;
  const keptKeys = async () => {
    const kept = await row<{ public_key: string; private_key: string }>(
      db,
      sql`SELECT public_key, private_key FROM web_push_keys WHERE id = 1`,
    );
    return kept && { publicKey: kept.public_key, privateKey: kept.private_key };
  };
  return {
    async save(userId, sessionHash, sub, now, keep) {
      await store.transaction(async (trx) => {
        await sql`INSERT INTO web_push_subscriptions (endpoint, user_id, session_hash, p256dh, auth, created_at)
                  VALUES (${sub.endpoint}, ${userId}, ${sessionHash}, ${sub.p256dh}, ${sub.auth}, ${now})
                  ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
                    session_hash = excluded.session_hash, p256dh = excluded.p256dh, auth = excluded.auth,
                    created_at = excluded.created_at`.execute(trx);
        await sql`DELETE FROM web_push_subscriptions WHERE user_id = ${userId} AND endpoint NOT IN
                    (SELECT endpoint FROM web_push_subscriptions WHERE user_id = ${userId}
                     ORDER BY created_at DESC, rowid DESC LIMIT ${keep})`.execute(trx);
      });
    },
    async subscriptionsOf(userId) {
      return rows<WebPushSubscription>(
        db,
        sql`SELECT w.endpoint, w.p256dh, w.auth FROM web_push_subscriptions w
            JOIN sessions s ON s.token_hash = w.session_hash AND s.revoked_at IS NULL
            WHERE w.user_id = ${userId} ORDER BY w.created_at DESC, w.rowid DESC`,
      );
    },
    async remove(userId, endpoint) {
      const removed = await changes(
        db,
        sql`DELETE FROM web_push_subscriptions WHERE user_id = ${userId} AND endpoint = ${endpoint}`,
      );
      return removed > 0;
    },
    async forget(endpoint) {
      await sql`DELETE FROM web_push_subscriptions WHERE endpoint = ${endpoint}`.execute(db);
    },
    async forgetSession(sessionHash) {
      await sql`DELETE FROM web_push_subscriptions WHERE session_hash = ${sessionHash}`.execute(db);
    },
    async vapidKeys(make, now) {
      const kept = await keptKeys();
      if (kept) return kept;
      const made = make();
      // Nodes starting at once may each make a pair: the first stored wins and every node answers that one.
      await sql`INSERT INTO web_push_keys (id, public_key, private_key, created_at)
                VALUES (1, ${made.publicKey}, ${made.privateKey}, ${now}) ON CONFLICT DO NOTHING`.execute(db);
      return (await keptKeys())!;
    },
  };
}
