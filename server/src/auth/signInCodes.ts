import { sql } from 'kysely';
import { row, type Store } from '../db/store.ts';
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

export function createSignInCodes(store: Store): SignInCodes {
  return {
    async save(code, entry, now) {
      await store.transaction(async (trx) => {
        await sql`DELETE FROM sign_in_codes WHERE expires_at <= ${now}`.execute(trx);
        await sql`INSERT INTO sign_in_codes (code_hash, user_id, device_id, browser_hash, expires_at)
                  VALUES (${hashToken(code)}, ${entry.userId}, ${entry.deviceId}, ${entry.browserHash},
                    ${entry.expiresAt})`.execute(trx);
      });
    },
    async take(code, now) {
      // Deleted as it is read, in one statement: of two exchanges of one code, on any node, one gets it.
      const taken = await row<CodeRow>(
        store.db,
        sql`DELETE FROM sign_in_codes WHERE code_hash = ${hashToken(code)}
            RETURNING user_id, device_id, browser_hash, expires_at`,
      );
      if (!taken || taken.expires_at <= now) return undefined;
      return {
        userId: taken.user_id,
        deviceId: taken.device_id,
        browserHash: taken.browser_hash,
        expiresAt: taken.expires_at,
      };
    },
  };
}
