import type { Db } from '../db/database.ts';
import { hashToken } from '../support/ids.ts';

/** How the browser that started a Google sign-in gets its result back. */
export type ReturnMode = 'page' | 'popup' | 'app';

/** A Google sign-in under way: what the return must match, and where it goes. */
export interface SignInFlow {
  browserHash: string;
  nonce: string;
  codeVerifier: string;
  deviceId: string;
  next: string;
  mode: ReturnMode;
  expiresAt: number;
}

interface FlowRow {
  browser_hash: string;
  nonce: string;
  code_verifier: string;
  device_id: string;
  next: string;
  mode: ReturnMode;
  expires_at: number;
}

/** Sign-ins under way, keyed by their `state` (kept only as a hash). */
export interface SignInFlows {
  save(state: string, flow: SignInFlow, now: number): Promise<void>;
  /** The flow of a `state`, removed as it is read so a return can never be replayed. */
  take(state: string, now: number): Promise<SignInFlow | undefined>;
}

export function createSignInFlows(db: Db): SignInFlows {
  const insert = db.prepare(
    `INSERT INTO sign_in_flows (state_hash, browser_hash, nonce, code_verifier, device_id, next, mode, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const select = db.prepare<[string], FlowRow>('SELECT * FROM sign_in_flows WHERE state_hash = ?');
  const remove = db.prepare('DELETE FROM sign_in_flows WHERE state_hash = ?');
  const purge = db.prepare('DELETE FROM sign_in_flows WHERE expires_at <= ?');

  const take = db.transaction((stateHash: string, now: number): SignInFlow | undefined => {
    const row = select.get(stateHash);
    if (!row) return undefined;
    remove.run(stateHash);
    if (row.expires_at <= now) return undefined;
    return {
      browserHash: row.browser_hash,
      nonce: row.nonce,
      codeVerifier: row.code_verifier,
      deviceId: row.device_id,
      next: row.next,
      mode: row.mode,
      expiresAt: row.expires_at,
    };
  });

  const save = db.transaction((state: string, flow: SignInFlow, now: number) => {
    // A flow nobody came back for can never be used: dropping it loses nothing.
    purge.run(now);
    insert.run(
      hashToken(state),
      flow.browserHash,
      flow.nonce,
      flow.codeVerifier,
      flow.deviceId,
      flow.next,
      flow.mode,
      flow.expiresAt,
    );
  });

  return {
    async save(state, flow, now) {
      save(state, flow, now);
    },
    async take(state, now) {
      return take(hashToken(state), now);
    },
  };
}
