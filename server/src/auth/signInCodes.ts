import type { Db } from '../db/database.ts';
import { hashToken } from '../support/ids.ts';

/** How long the code a sign-in hands back stays good: the page exchanges it at once. */
export const SIGN_IN_CODE_TTL_MS = 60 * 1000;

/**
 * What a finished Google sign-in left for its exchange: whose account, the device that started it and, for a
 * browser, the hash of the sign-in cookie that browser holds (the shell's in-app browser keeps its own cookies,
 * so a sign-in from the shell is bound to its device alone).
 */
export interface SignInCode {
  userId: string;
  deviceId: string;
  browserHash: string | null;
  expiresAt: number;
}

interface CodeRow {
  user_id: string;
  device_id: string;
  browser_hash: string | null;
  expires_at: number;
}

/** One-time codes of finished sign-ins, kept only as hashes, each taken once. */
export interface SignInCodes {
  save(code: string, entry: SignInCode, now: number): Promise<void>;
  /** The entry of a code, removed as it is read: a code never works twice. */
  take(code: string, now: number): Promise<SignInCode | undefined>;
}

export function createSignInCodes(db: Db): SignInCodes {
  const insert = db.prepare(
    `INSERT INTO sign_in_codes (code_hash, user_id, device_id, browser_hash, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const select = db.prepare<[string], CodeRow>('SELECT * FROM sign_in_codes WHERE code_hash = ?');
  const remove = db.prepare('DELETE FROM sign_in_codes WHERE code_hash = ?');
  const purge = db.prepare('DELETE FROM sign_in_codes WHERE expires_at <= ?');

  const save = db.transaction((code: string, entry: SignInCode, now: number) => {
    purge.run(now);
    insert.run(hashToken(code), entry.userId, entry.deviceId, entry.browserHash, entry.expiresAt);
  });
  const take = db.transaction((code: string, now: number): SignInCode | undefined => {
    const hash = hashToken(code);
    const row = select.get(hash);
    if (!row) return undefined;
    remove.run(hash);
    if (row.expires_at <= now) return undefined;
    return {
      userId: row.user_id,
      deviceId: row.device_id,
      browserHash: row.browser_hash,
      expiresAt: row.expires_at,
    };
  });

  return {
    async save(code, entry, now) {
      save(code, entry, now);
    },
    async take(code, now) {
      return take(code, now);
    },
  };
}
