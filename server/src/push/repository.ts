import { sql } from 'kysely';
import { row, rows, type Store } from '../db/store.ts';

export interface PushTarget {
  token: string;
  platform: string;
}

/** Push tokens of installations and the per-user diagnostic trail of their registration. */
export interface PushRepository {
  /**
   * A token belongs to one installation: registering it again moves it to the calling user. A user keeps at
   * most `keep` tokens; the ones registered longest ago are dropped (a phone that still uses one registers it
   * again at its next start).
   */
  saveToken(
    userId: string,
    sessionTokenHash: string,
    token: string,
    platform: string,
    now: number,
    keep: number,
  ): Promise<void>;
  targetsOf(userId: string): Promise<PushTarget[]>;
  forgetToken(token: string): Promise<void>;
  /** Appends one event and keeps only the newest `keep` of the user. */
  appendLog(userId: string, event: string, now: number, keep: number): Promise<void>;
  /** The user's trail, oldest first; times as milliseconds. */
  logOf(userId: string): Promise<{ event: string; created_at: number }[]>;
  /** Deletes every trail event made before `cutoff`: the trail is kept a bounded time. */
  forgetLogBefore(cutoff: number): Promise<void>;
}

export function createPushRepository(store: Store): PushRepository {
  const { db } = store;
  return {
    async saveToken(userId, sessionTokenHash, token, platform, now, keep) {
      await store.transaction(async (trx) => {
        const session = await row<{ device_id: string | null }>(
          trx,
          sql`SELECT device_id FROM sessions WHERE token_hash = ${sessionTokenHash}`,
        );
        await sql`INSERT INTO push_tokens (token, user_id, device_id, platform, updated_at)
                  VALUES (${token}, ${userId}, ${session?.device_id ?? null}, ${platform}, ${now})
                  ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, device_id = excluded.device_id,
                    platform = excluded.platform, updated_at = excluded.updated_at`.execute(trx);
        await sql`DELETE FROM push_tokens WHERE user_id = ${userId} AND token NOT IN
                    (SELECT token FROM push_tokens WHERE user_id = ${userId}
                     ORDER BY updated_at DESC, rowid DESC LIMIT ${keep})`.execute(trx);
      });
    },
    async targetsOf(userId) {
      // The user's own installations, and those of devices the user claimed while signed in.
      return rows<PushTarget>(
        db,
        sql`SELECT token, platform FROM push_tokens
            WHERE user_id = ${userId} OR device_id IN (SELECT device_id FROM device_claims WHERE user_id = ${userId})
            ORDER BY updated_at DESC`,
      );
    },
    async forgetToken(token) {
      await sql`DELETE FROM push_tokens WHERE token = ${token}`.execute(db);
    },
    async appendLog(userId, event, now, keep) {
      await store.transaction(async (trx) => {
        await sql`INSERT INTO push_logs (user_id, event, created_at) VALUES (${userId}, ${event}, ${now})`.execute(
          trx,
        );
        await sql`DELETE FROM push_logs WHERE user_id = ${userId} AND id NOT IN
                    (SELECT id FROM push_logs WHERE user_id = ${userId} ORDER BY id DESC LIMIT ${keep})`.execute(
          trx,
        );
      });
    },
    async logOf(userId) {
      return rows<{ event: string; created_at: number }>(
        db,
        sql`SELECT event, created_at FROM push_logs WHERE user_id = ${userId} ORDER BY id`,
      );
    },
    async forgetLogBefore(cutoff) {
      await sql`DELETE FROM push_logs WHERE created_at < ${cutoff}`.execute(db);
    },
  };
}
