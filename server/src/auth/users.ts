import type { UserRecord } from '../../../contract/api/auth.ts';
import { sql } from 'kysely';
import { row, rows, type Store } from '../db/store.ts';
import { systemClock, type Clock } from '../support/clock.ts';
import { hashToken, newSecretToken, randomId } from '../support/ids.ts';
import { suspendedUser } from './suspensions.ts';

export type { UserRecord };

/** The columns of `users` a record is made of. */
const USER_COLUMNS = sql`users.id, users.display_name, users.username, users.avatar, users.color, users.photo_url,
  users.is_anon, users.quiet`;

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
    networkHash: string,
  ): Promise<void>;
  /**
   * The user a usable hand-off names, the session that asked for it and the network it was asked from, without
   * using it.
   */
  peekHandoff(
    tokenHash: string,
    now: number,
  ): Promise<{ userId: string; sessionHash: string | null; networkHash: string | null } | undefined>;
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

export function createUsers(store: Store, rules: SessionRules = DEFAULT_SESSION_RULES): Users {
  const { clock, sessionIdleMs } = rules;
  const { db } = store;
  const byId = (id: string) => row<UserRow>(db, sql`SELECT ${USER_COLUMNS} FROM users WHERE id = ${id}`);

  const sessionCaller = async (tokenHash: string): Promise<Caller | undefined> => {
    const now = clock.now();
    // Every request reads its session: one indexed look-up by the token's hash.
    const found = await row<UserRow & { last_used_at: number }>(
      db,
      sql`SELECT ${USER_COLUMNS}, sessions.last_used_at FROM sessions JOIN users ON users.id = sessions.user_id
          WHERE sessions.token_hash = ${tokenHash} AND sessions.revoked_at IS NULL
            AND sessions.last_used_at > ${now - sessionIdleMs} AND NOT ${suspendedUser(now)}`,
    );
    if (!found) return undefined;
    if (now - found.last_used_at >= SESSION_TOUCH_EVERY_MS) {
      await sql`UPDATE sessions SET last_used_at = ${now} WHERE token_hash = ${tokenHash}`.execute(db);
    }
    return { user: toUserRecord(found), quiet: found.quiet === 1, tokenHash };
  };

  return {
    async get(id) {
      const found = await byId(id);
      return found && toUserRecord(found);
    },
    async displayNames(ids) {
      const unique = [...new Set(ids)];
      if (unique.length === 0) return new Map();
      const named = await rows<{ id: string; display_name: string }>(
        db,
        sql`SELECT id, display_name FROM users WHERE id IN (${sql.join(unique)})`,
      );
      return new Map(named.map((user) => [user.id, user.display_name]));
    },
    async createAnonymous(displayName, quiet, now) {
      const id = randomId(12);
      const made = await row<UserRow>(
        db,
        sql`INSERT INTO users (id, display_name, is_anon, quiet, created_at)
            VALUES (${id}, ${displayName}, 1, ${quiet ? 1 : 0}, ${now}) RETURNING ${USER_COLUMNS}`,
      );
      return toUserRecord(made!);
    },
    async openSession(userId, deviceId, now) {
      const token = newSecretToken();
      await sql`INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_used_at)
                VALUES (${hashToken(token)}, ${userId}, ${deviceId}, ${now}, ${now})`.execute(db);
      return token;
    },
    async authenticate(token) {
      return token ? sessionCaller(hashToken(token)) : undefined;
    },
    sessionCaller,
    async purgeExpired(now) {
      await store.transaction(async (trx) => {
        await sql`DELETE FROM sessions WHERE revoked_at IS NOT NULL OR last_used_at <= ${now - sessionIdleMs}`.execute(
          trx,
        );
        await sql`DELETE FROM handoffs WHERE used_at IS NOT NULL OR expires_at <= ${now}`.execute(trx);
      });
    },
    async revokeSession(tokenHash, now) {
      await sql`UPDATE sessions SET revoked_at = ${now} WHERE token_hash = ${tokenHash} AND revoked_at IS NULL`.execute(
        db,
      );
    },
    async revokeAll(userId, now) {
      // The sessions revoked are the ones this write changed, so two revocations never both answer one.
      const revoked = await rows<{ token_hash: string; device_id: string | null }>(
        db,
        sql`UPDATE sessions SET revoked_at = ${now} WHERE user_id = ${userId} AND revoked_at IS NULL
            RETURNING token_hash, device_id`,
      );
      return {
        tokenHashes: revoked.map((session) => session.token_hash),
        deviceIds: [...new Set(revoked.flatMap((session) => (session.device_id ? [session.device_id] : [])))],
      };
    },
    async moveSession(tokenHash, userId) {
      await sql`UPDATE sessions SET user_id = ${userId} WHERE token_hash = ${tokenHash}`.execute(db);
    },
    async updateProfile(id, profile) {
      const updated = await row<UserRow>(
        db,
        sql`UPDATE users SET display_name = ${profile.display_name}, avatar = ${profile.avatar},
              color = ${profile.color}
            WHERE id = ${id} RETURNING ${USER_COLUMNS}`,
      );
      return toUserRecord(updated!);
    },
    async claimDevice(deviceId, userId, now) {
      await sql`INSERT INTO device_claims (device_id, user_id, claimed_at) VALUES (${deviceId}, ${userId}, ${now})
                ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, claimed_at = excluded.claimed_at`.execute(
        db,
      );
    },
    async createHandoff(tokenHash, userId, expiresAt, now, sessionHash, networkHash) {
      await store.transaction(async (trx) => {
        await sql`DELETE FROM handoffs WHERE expires_at <= ${now}`.execute(trx);
        await sql`INSERT INTO handoffs (token_hash, user_id, expires_at, session_hash, network_hash)
                  VALUES (${tokenHash}, ${userId}, ${expiresAt}, ${sessionHash}, ${networkHash})`.execute(
          trx,
        );
      });
    },
    async peekHandoff(tokenHash, now) {
      const found = await row<{ user_id: string; session_hash: string | null; network_hash: string | null }>(
        db,
        sql`SELECT user_id, session_hash, network_hash FROM handoffs
            WHERE token_hash = ${tokenHash} AND used_at IS NULL AND expires_at > ${now}`,
      );
      return (
        found && { userId: found.user_id, sessionHash: found.session_hash, networkHash: found.network_hash }
      );
    },
    async useHandoff(tokenHash, now) {
      // One statement marks it used only while unused: of two uses at once, on any node, one gets the user.
      const used = await row<{ user_id: string }>(
        db,
        sql`UPDATE handoffs SET used_at = ${now}
            WHERE token_hash = ${tokenHash} AND used_at IS NULL AND expires_at > ${now}
            RETURNING user_id`,
      );
      return used?.user_id;
    },
  };
}
