import { sql } from 'kysely';
import { row, type Store } from '../db/store.ts';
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

export function createSignInFlows(store: Store): SignInFlows {
  return {
    async save(state, flow, now) {
      await store.transaction(async (trx) => {
        // A flow nobody came back for can never be used: dropping it loses nothing.
        await sql`DELETE FROM sign_in_flows WHERE expires_at <= ${now}`.execute(trx);
        await sql`INSERT INTO sign_in_flows
                    (state_hash, browser_hash, nonce, code_verifier, device_id, next, mode, expires_at)
                  VALUES (${hashToken(state)}, ${flow.browserHash}, ${flow.nonce}, ${flow.codeVerifier},
                    ${flow.deviceId}, ${flow.next}, ${flow.mode}, ${flow.expiresAt})`.execute(trx);
      });
    },
    async take(state, now) {
      // Deleted as it is read, in one statement: of two returns with one state, on any node, one gets the flow.
      const taken = await row<FlowRow>(
        store.db,
        sql`DELETE FROM sign_in_flows WHERE state_hash = ${hashToken(state)}
            RETURNING browser_hash, nonce, code_verifier, device_id, next, mode, expires_at`,
      );
      if (!taken || taken.expires_at <= now) return undefined;
      return {
        browserHash: taken.browser_hash,
        nonce: taken.nonce,
        codeVerifier: taken.code_verifier,
        deviceId: taken.device_id,
        next: taken.next,
        mode: taken.mode,
        expiresAt: taken.expires_at,
      };
    },
  };
}
