import type { Db } from '../db/database.ts';
import { serviceTime } from '../support/clock.ts';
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

export function createUsers(db: Db) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const insertUser = db.prepare(
    'INSERT INTO users (id, display_name, is_anon, quiet, created_at) VALUES (?, ?, 1, ?, ?)',
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const bySession = db.prepare<[string], UserRow>(
    `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL`,
  );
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
      insertSession.run(hashToken(token), userId, deviceId, serviceTime(now));
      return token;
    },

    authenticate(token: string | undefined | null): Caller | undefined {
      if (!token) return undefined;
      return this.sessionCaller(hashToken(token));
    },

    /** The caller a session stands for now: none once revoked, another user once moved. */
    sessionCaller(tokenHash: string): Caller | undefined {
      const row = bySession.get(tokenHash);
      return row && { user: toUserRecord(row), quiet: row.quiet === 1, tokenHash };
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
