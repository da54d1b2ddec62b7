import type { UserRecord } from '../../../contract/api/auth.ts';
import type { Db } from '../db/database.ts';
import { systemClock, type Clock } from '../support/clock.ts';
import { hashToken, newSecretToken, randomId } from '../support/ids.ts';
import { SUSPENDED_USER } from './suspensions.ts';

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

/** Users, their sessions, the devices they claimed and the one-time hand-off tokens. */
export interface Users {
  get(id: string): Promise<UserRecord | undefined>;
  /** The nicknames of these users, in one read (unknown ids are left out). */
  displayNames(ids: readonly string[]): Promise<Map<string, string>>;
  createAnonymous(displayName: string, quiet: boolean, now: number): Promise<UserRecord>;
  /** Opens a session and answers its raw token, which is never stored. */
  openSession(userId: string, deviceId: string | null, now: number): Promise<string>;
  authenticate(token: string | undefined | null): Promise<Caller | undefined>;
  /** The caller a session stands for now: none once revoked or idle too long, another user once moved. */
  sessionCaller(tokenHash: string): Promise<Caller | undefined>;
  /** Forgets sessions that can open nothing any more and hand-off tokens that can never be claimed. */
  purgeExpired(now: number): Promise<void>;
  revokeSession(tokenHash: string, now: number): Promise<void>;
  /** Revokes every live session of the user; answers their token hashes and the devices they were on. */
  revokeAll(userId: string, now: number): Promise<{ tokenHashes: string[]; deviceIds: string[] }>;
  moveSession(tokenHash: string, userId: string): Promise<void>;
  updateProfile(
    id: string,
    profile: { display_name: string; avatar: string; color: string },
  ): Promise<UserRecord>;
  /** The signed-in user owns this device: their pushes go to it. */
  claimDevice(deviceId: string, userId: string, now: number): Promise<void>;
  /** Stores a hand-off token (as its hash) and drops the expired ones, which can never be claimed again. */
  createHandoff(
    tokenHash: string,
    userId: string,
    expiresAt: number,
    now: number,
    sessionHash: string,
  ): Promise<void>;
  /** The user a usable hand-off names and the session that asked for it, without using it. */
  peekHandoff(
    tokenHash: string,
    now: number,
  ): Promise<{ userId: string; sessionHash: string | null } | undefined>;
  /** Uses a hand-off once: answers the user it names, or undefined when unknown, used or expired. */
  useHandoff(tokenHash: string, now: number): Promise<string | undefined>;
}

/** A session's last use is written at most this often, not on every request. */
export const SESSION_TOUCH_EVERY_MS = 10 * 60 * 1000;

export interface SessionRules {
  clock: Clock;
  /** A session unused for this long opens nothing. */
  sessionIdleMs: number;
}

const DEFAULT_SESSION_RULES: SessionRules = { clock: systemClock, sessionIdleMs: 180 * 24 * 60 * 60 * 1000 };

export function createUsers(db: Db, rules: SessionRules = DEFAULT_SESSION_RULES): Users {
  const { clock, sessionIdleMs } = rules;
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const insertUser = db.prepare(
    'INSERT INTO users (id, display_name, is_anon, quiet, created_at) VALUES (?, ?, 1, ?, ?)',
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const bySession = db.prepare<
    { hash: string; since: number; now: number },
    UserRow & { last_used_at: number }
  >(
    `SELECT users.*, sessions.last_used_at FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = @hash AND sessions.revoked_at IS NULL AND sessions.last_used_at > @since
       AND NOT ${SUSPENDED_USER}`,
  );
  const liveSessions = db.prepare<[string], { token_hash: string; device_id: string | null }>(
    'SELECT token_hash, device_id FROM sessions WHERE user_id = ? AND revoked_at IS NULL',
  );
  const revokeOfUser = db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const namesOf = db.prepare<[string], { id: string; display_name: string }>(
    'SELECT id, display_name FROM users WHERE id IN (SELECT value FROM json_each(?))',
  );
  const purgeSessions = db.prepare('DELETE FROM sessions WHERE revoked_at IS NOT NULL OR last_used_at <= ?');
  const purgeHandoffs = db.prepare('DELETE FROM handoffs WHERE used_at IS NOT NULL OR expires_at <= ?');
  const revoke = db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  const rebind = db.prepare('UPDATE sessions SET user_id = ? WHERE token_hash = ?');
  const setProfile = db.prepare('UPDATE users SET display_name = ?, avatar = ?, color = ? WHERE id = ?');
  const upsertClaim = db.prepare(
    `INSERT INTO device_claims (device_id, user_id, claimed_at) VALUES (?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, claimed_at = excluded.claimed_at`,
  );
  const dropExpiredHandoffs = db.prepare('DELETE FROM handoffs WHERE expires_at <= ?');
  const insertHandoff = db.prepare(
    'INSERT INTO handoffs (token_hash, user_id, expires_at, session_hash) VALUES (?, ?, ?, ?)',
  );
  const handoff = db.prepare<
    [string],
    { user_id: string; expires_at: number; used_at: number | null; session_hash: string | null }
  >('SELECT user_id, expires_at, used_at, session_hash FROM handoffs WHERE token_hash = ?');
  const markHandoffUsed = db.prepare('UPDATE handoffs SET used_at = ? WHERE token_hash = ?');

  const sessionCaller = (tokenHash: string): Caller | undefined => {
    const now = clock.now();
    const row = bySession.get({ hash: tokenHash, since: now - sessionIdleMs, now });
    if (!row) return undefined;
    if (now - row.last_used_at >= SESSION_TOUCH_EVERY_MS) touch.run(now, tokenHash);
    return { user: toUserRecord(row), quiet: row.quiet === 1, tokenHash };
  };
  const purgeExpired = db.transaction((now: number) => {
    purgeSessions.run(now - sessionIdleMs);
    purgeHandoffs.run(now);
  });

  const createHandoff = db.transaction(
    (tokenHash: string, userId: string, expiresAt: number, now: number, sessionHash: string) => {
      dropExpiredHandoffs.run(now);
      insertHandoff.run(tokenHash, userId, expiresAt, sessionHash);
    },
  );
  const revokeAll = db.transaction((userId: string, now: number) => {
    const rows = liveSessions.all(userId);
    revokeOfUser.run(now, userId);
    return {
      tokenHashes: rows.map((row) => row.token_hash),
      deviceIds: [...new Set(rows.flatMap((row) => (row.device_id ? [row.device_id] : [])))],
    };
  });
  const useHandoff = db.transaction((tokenHash: string, now: number): string | undefined => {
    const row = handoff.get(tokenHash);
    if (!row || row.used_at !== null || row.expires_at <= now) return undefined;
    markHandoffUsed.run(now, tokenHash);
    return row.user_id;
  });

  return {
    async get(id) {
      const row = byId.get(id);
      return row && toUserRecord(row);
    },
    async displayNames(ids) {
      if (ids.length === 0) return new Map();
      return new Map(namesOf.all(JSON.stringify([...new Set(ids)])).map((row) => [row.id, row.display_name]));
    },
    async createAnonymous(displayName, quiet, now) {
      const id = randomId(12);
      insertUser.run(id, displayName, quiet ? 1 : 0, now);
      return toUserRecord(byId.get(id)!);
    },
    async openSession(userId, deviceId, now) {
      const token = newSecretToken();
      insertSession.run(hashToken(token), userId, deviceId, now, now);
      return token;
    },
    async authenticate(token) {
      return token ? sessionCaller(hashToken(token)) : undefined;
    },
    async sessionCaller(tokenHash) {
      return sessionCaller(tokenHash);
    },
    async purgeExpired(now) {
      purgeExpired(now);
    },
    async revokeSession(tokenHash, now) {
      revoke.run(now, tokenHash);
    },
    async revokeAll(userId, now) {
      return revokeAll(userId, now);
    },
    async moveSession(tokenHash, userId) {
      rebind.run(userId, tokenHash);
    },
    async updateProfile(id, profile) {
      setProfile.run(profile.display_name, profile.avatar, profile.color, id);
      return toUserRecord(byId.get(id)!);
    },
    async claimDevice(deviceId, userId, now) {
      upsertClaim.run(deviceId, userId, now);
    },
    async createHandoff(tokenHash, userId, expiresAt, now, sessionHash) {
      createHandoff(tokenHash, userId, expiresAt, now, sessionHash);
    },
    async peekHandoff(tokenHash, now) {
      const row = handoff.get(tokenHash);
      if (!row || row.used_at !== null || row.expires_at <= now) return undefined;
      return { userId: row.user_id, sessionHash: row.session_hash };
    },
    async useHandoff(tokenHash, now) {
      return useHandoff(tokenHash, now);
    },
  };
}
