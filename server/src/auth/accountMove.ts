import type { RawBuilder } from 'kysely';
import type { Sql } from '../db/store.ts';

/**
 * An anonymous account signed in from inside its parties: what it holds in the parties still going moves to
 * the signed-in account, so one person never counts as two (a second presence, the crown left behind).
 */
export interface AccountMove {
  /** The anonymous account. */
  from: string;
  /** The account it signed in as. */
  to: string;
  /** The active parties the anonymous account is in (a presence row, or the mediator's place). */
  partyIds: readonly string[];
  /** `IN (…those parties…)`, to follow a `party_id` column in either engine's SQL. */
  inParties: RawBuilder<unknown>;
}

/**
 * One domain's share of the move: its own rows, written on the sign-in's transaction, so the whole move
 * commits or nothing does. Each domain's repository module exports its mover beside its writes.
 */
export type AccountMover = (on: Sql, move: AccountMove) => Promise<void>;
