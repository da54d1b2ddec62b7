import type { Db } from '../db/database.ts';
import { serviceTime, systemClock, type Clock } from '../support/clock.ts';
import { hashToken, newSecretToken, randomId } from '../support/ids.ts';
import type { UserRecord } from '../../../contract/api/auth.ts';

export type { UserRecord };

interface UserRow {
  id: string;
  display_name: string;
  username: string | null;
  avatar: string;
  color: string;
  photo_url: string | null;
  is_anon: number;
  quiet: number;
}

export function toUserRecord(row: UserRow): UserRecord {
  const user: UserRecord = {
    id: row.id,
    display_name: row.display_name,
    avatar: row.avatar,
    color: row.color,
    is_anon: row.is_anon === 1,
  };
  if (row.username) user.username = row.username;
  if (row.photo_url) user.photo_url = row.photo_url;
  return user;
}

/** An authenticated caller: the public record plus what only the service reads. */
export interface Caller {
  user: UserRecord;
  quiet: boolean;
  tokenHash: string;
}

/** A session's last use is written at most this often, not on every request. */
export const SESSION_TOUCH_EVERY_MS = 10 * 60 * 1000;

export interface SessionRules {
  clock: Clock;
  /** A session unused for this long opens nothing. */
  sessionIdleMs: number;
}

const DEFAULT_SESSION_RULES: SessionRules = { clock: systemClock, sessionIdleMs: 180 * 24 * 60 * 60 * 1000 };

export function createUsers(db: Db, rules: SessionRules = DEFAULT_SESSION_RULES) {
  const { clock, sessionIdleMs } = rules;
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const insertUser = db.prepare(
    'INSERT INTO users (id, display_name, is_anon, quiet, created_at) VALUES (?, ?, 1, ?, ?)',
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const bySession = db.prepare<[string, number], UserRow & { last_used_at: number }>(
    `SELECT users.*, sessions.last_used_at FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL AND sessions.last_used_at > ?`,
  );
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const purgeSessions = db.prepare('DELETE FROM sessions WHERE revoked_at IS NOT NULL OR last_used_at <= ?');
  const purgeHandoffs = db.prepare('DELETE FROM handoffs WHERE used_at IS NOT NULL OR expires_at <= ?');
  const revoke = db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  const rebind = db.prepare('UPDATE sessions SET user_id = ? WHERE token_hash = ?');
  const setProfile = db.prepare('UPDATE users SET display_name = ?, avatar = ?, color = ? WHERE id = ?');

  return {
    get(id: string): UserRecord | undefined {
      const row = byId.get(id);
      return row && toUserRecord(row);
    },

    createAnonymous(displayName: string, quiet: boolean, now: number): UserRecord {
      const id = randomId(12);
      insertUser.run(id, displayName, quiet ? 1 : 0, serviceTime(now));
      return toUserRecord(byId.get(id)!);
    },

    /** Opens a session and answers its raw token, which is never stored. */
    openSession(userId: string, deviceId: string | null, now: number): string {
      const token = newSecretToken();
      insertSession.run(hashToken(token), userId, deviceId, serviceTime(now), now);
      return token;
    },

    authenticate(token: string | undefined | null): Caller | undefined {
      if (!token) return undefined;
      return this.sessionCaller(hashToken(token));
    },

    /** The caller a session stands for now: none once revoked or idle too long, another user once moved. */
    sessionCaller(tokenHash: string): Caller | undefined {
      const now = clock.now();
      const row = bySession.get(tokenHash, now - sessionIdleMs);
      if (!row) return undefined;
      if (now - row.last_used_at >= SESSION_TOUCH_EVERY_MS) touch.run(now, tokenHash);
      return { user: toUserRecord(row), quiet: row.quiet === 1, tokenHash };
    },

    /** Forgets sessions that can open nothing any more and hand-off tokens that can never be claimed. */
    purgeExpired(now: number): void {
      purgeSessions.run(now - sessionIdleMs);
      purgeHandoffs.run(now);
    },

    revokeSession(tokenHash: string, now: number): void {
      revoke.run(serviceTime(now), tokenHash);
    },

    moveSession(tokenHash: string, userId: string): void {
      rebind.run(userId, tokenHash);
    },

    updateProfile(id: string, profile: { display_name: string; avatar: string; color: string }): UserRecord {
      setProfile.run(profile.display_name, profile.avatar, profile.color, id);
      return toUserRecord(byId.get(id)!);
    },
  };
}

export type Users = ReturnType<typeof createUsers>;
