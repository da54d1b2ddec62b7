import type { Db } from '../db/database.ts';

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

export function createPushRepository(db: Db): PushRepository {
  const upsertToken = db.prepare(
    `INSERT INTO push_tokens (token, user_id, device_id, platform, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, device_id = excluded.device_id,
       platform = excluded.platform, updated_at = excluded.updated_at`,
  );
  const sessionDevice = db.prepare<[string], { device_id: string | null }>(
    'SELECT device_id FROM sessions WHERE token_hash = ?',
  );
  // The user's own installations, and those of devices the user claimed while signed in.
  const targetsOf = db.prepare<[string, string], PushTarget>(
    `SELECT token, platform FROM push_tokens
     WHERE user_id = ? OR device_id IN (SELECT device_id FROM device_claims WHERE user_id = ?)
     ORDER BY updated_at DESC`,
  );
  const deleteToken = db.prepare('DELETE FROM push_tokens WHERE token = ?');
  const trimTokens = db.prepare(
    `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN
       (SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
  );
  const insertLog = db.prepare('INSERT INTO push_logs (user_id, event, created_at) VALUES (?, ?, ?)');
  const trimLog = db.prepare(
    `DELETE FROM push_logs WHERE user_id = ? AND id NOT IN
       (SELECT id FROM push_logs WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const logOf = db.prepare<[string], { event: string; created_at: number }>(
    'SELECT event, created_at FROM push_logs WHERE user_id = ? ORDER BY id',
  );
  const saveToken = db.transaction(
    (
      userId: string,
      sessionTokenHash: string,
      token: string,
      platform: string,
      now: number,
      keep: number,
    ) => {
      const deviceId = sessionDevice.get(sessionTokenHash)?.device_id ?? null;
      upsertToken.run(token, userId, deviceId, platform, now);
      trimTokens.run(userId, userId, keep);
    },
  );
  const forgetLog = db.prepare('DELETE FROM push_logs WHERE created_at < ?');
  const appendLog = db.transaction((userId: string, event: string, now: number, keep: number) => {
    insertLog.run(userId, event, now);
    trimLog.run(userId, userId, keep);
  });

  return {
    async saveToken(userId, sessionTokenHash, token, platform, now, keep) {
      saveToken(userId, sessionTokenHash, token, platform, now, keep);
    },
    async targetsOf(userId) {
      return targetsOf.all(userId, userId);
    },
    async forgetToken(token) {
      deleteToken.run(token);
    },
    async appendLog(userId, event, now, keep) {
      appendLog(userId, event, now, keep);
    },
    async logOf(userId) {
      return logOf.all(userId);
    },
    async forgetLogBefore(cutoff) {
      forgetLog.run(cutoff);
    },
  };
}
