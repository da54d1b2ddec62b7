import { sql } from 'kysely';
import { changes, row, rows, type Sql, type Store } from '../db/store.ts';
import { partyWrites } from '../parties/repository.ts';
import type { AccountMover } from '../auth/accountMove.ts';

/** Someone named to share the mediator's powers, with what the panel shows of them. */
export interface ComodRow {
  user_id: string;
  display_name: string;
  avatar: string;
  /**
   * A number and not a boolean, as read from the users table.
   */
  is_anon: number;
  added_at: number;
}

export interface DjRow {
  user_id: string;
  display_name: string;
  /**
   * Empty string while the DJ has set no link.
   */
  link: string;
}

export interface FlagRow {
  user_id: string;
  is_anon: boolean;
  account_created_at: number;
}

export interface HeldPartyRow {
  id: string;
  name: string;
  status: string;
  people: number;
  flag_held_at: number;
  flags: number;
  /** Of those flags: from anonymous accounts, and from signed-in accounts made after `newAccountsSince`. */
  anonymous_flags: number;
  new_account_flags: number;
}

/** Co-moderators, flags, the pinned line and the DJ of the parties. */
export interface ModerationRepo {
  /** In the order they were named. */
  comods(partyId: string): Promise<ComodRow[]>;
  isComod(partyId: string, userId: string): Promise<boolean>;
  /** False when the person already was one. */
  addComod(partyId: string, userId: string, addedBy: string, now: number): Promise<boolean>;
  /** False when the person was none. */
  removeComod(partyId: string, userId: string): Promise<boolean>;
  /**
   * The leaving mediator hands the party to the earliest co-moderator (who stops being listed as one), or
   * to nobody, in one transaction. Answers the new mediator's id (null for nobody), or undefined when the
   * person was not the party's mediator.
   */
  handOver(partyId: string, leavingId: string): Promise<string | null | undefined>;
  /** False when this person had flagged the party already. */
  flag(partyId: string, userId: string, now: number): Promise<boolean>;
  /** The flags since the operator last cleared the party (all of them when never), with their accounts. */
  flags(partyId: string): Promise<FlagRow[]>;
  /** The active parties held for the operator's review, latest held first, with their flags since the last clear. */
  heldParties(newAccountsSince: number): Promise<HeldPartyRow[]>;
  pinnedId(partyId: string): Promise<number | undefined>;
  /** Null unpins. */
  setPin(partyId: string, messageId: number | null, by: string, now: number): Promise<void>;
  dj(partyId: string): Promise<DjRow | undefined>;
  /** A new DJ starts without a link; null removes the DJ. */
  setDj(partyId: string, userId: string | null, now: number): Promise<void>;
  setDjLink(partyId: string, link: string): Promise<void>;
}

/**
 * An anonymous co-moderator signed in: the role follows, unless the account already holds it or mediates the
 * party (the mediator is no co-moderator of their own party). Pins they made keep their author.
 */
export const moveModeration: AccountMover = async (on, { from, to, inParties }) => {
  await sql`UPDATE party_comods SET user_id = ${to}
            WHERE user_id = ${from} AND party_id ${inParties}
              AND NOT EXISTS (SELECT 1 FROM party_comods own WHERE own.party_id = party_comods.party_id
                                AND own.user_id = ${to})`.execute(on);
  await sql`DELETE FROM party_comods WHERE user_id = ${from} AND party_id ${inParties}`.execute(on);
  await sql`DELETE FROM party_comods
            WHERE user_id = ${to} AND party_id ${inParties}
              AND party_id IN (SELECT id FROM parties WHERE mediator_id = ${to})`.execute(on);
  await sql`UPDATE party_comods SET added_by = ${to} WHERE added_by = ${from} AND party_id ${inParties}`.execute(
    on,
  );
  await sql`UPDATE party_pins SET pinned_by = ${to} WHERE pinned_by = ${from} AND party_id ${inParties}`.execute(
    on,
  );
};

export function createModerationRepo(store: Store): ModerationRepo {
  const { db } = store;
  const parties = partyWrites(store.engine);
  const comodsOf = (on: Sql, partyId: string) =>
    rows<ComodRow>(
      on,
      sql`SELECT c.user_id, u.display_name, u.avatar, u.is_anon, c.added_at
          FROM party_comods c JOIN users u ON u.id = c.user_id
          WHERE c.party_id = ${partyId} ORDER BY c.added_at, c.rowid`,
    );
  const removeComod = (on: Sql, partyId: string, userId: string) =>
    changes(on, sql`DELETE FROM party_comods WHERE party_id = ${partyId} AND user_id = ${userId}`);

  return {
    async comods(partyId) {
      return comodsOf(db, partyId);
    },
    async isComod(partyId, userId) {
      const found = await row<{ one: number }>(
        db,
        sql`SELECT 1 AS one FROM party_comods WHERE party_id = ${partyId} AND user_id = ${userId}`,
      );
      return found !== undefined;
    },
    async addComod(partyId, userId, addedBy, now) {
      const added = await changes(
        db,
        sql`INSERT INTO party_comods (party_id, user_id, added_at, added_by)
            VALUES (${partyId}, ${userId}, ${now}, ${addedBy})
            ON CONFLICT DO NOTHING`,
      );
      return added > 0;
    },
    async removeComod(partyId, userId) {
      return (await removeComod(db, partyId, userId)) > 0;
    },
    async handOver(partyId, leavingId) {
      return store.transaction(async (trx) => {
        const party = await row<{ mediator_id: string | null }>(
          trx,
          sql`SELECT mediator_id FROM parties WHERE id = ${partyId}`,
        );
        if (party?.mediator_id !== leavingId) return undefined;
        const next = (await comodsOf(trx, partyId)).at(0)?.user_id ?? null;
        if (next !== null) await removeComod(trx, partyId, next);
        await parties.updateSettings(trx, partyId, { mediator_id: next });
        return next;
      });
    },
    async flag(partyId, userId, now) {
      const added = await changes(
        db,
        sql`INSERT INTO party_flags (party_id, user_id, flagged_at) VALUES (${partyId}, ${userId}, ${now})
            ON CONFLICT DO NOTHING`,
      );
      return added > 0;
    },
    async flags(partyId) {
      const found = await rows<{ user_id: string; is_anon: number; created_at: number }>(
        db,
        sql`SELECT f.user_id, u.is_anon, u.created_at
            FROM party_flags f JOIN users u ON u.id = f.user_id JOIN parties p ON p.id = f.party_id
            WHERE f.party_id = ${partyId} AND (p.flags_cleared_at IS NULL OR f.flagged_at > p.flags_cleared_at)
            ORDER BY f.flagged_at, f.user_id`,
      );
      return found.map((flag) => ({
        user_id: flag.user_id,
        is_anon: flag.is_anon === 1,
        account_created_at: flag.created_at,
      }));
    },
    async heldParties(newAccountsSince) {
      return rows<HeldPartyRow>(
        db,
        sql`SELECT p.id, p.name, p.status, p.people, p.flag_held_at,
              COUNT(f.user_id) AS flags,
              COALESCE(SUM(CASE WHEN u.is_anon = 1 THEN 1 ELSE 0 END), 0) AS anonymous_flags,
              COALESCE(SUM(CASE WHEN u.is_anon = 0 AND u.created_at > ${newAccountsSince} THEN 1 ELSE 0 END), 0)
                AS new_account_flags
            FROM parties p
            LEFT JOIN party_flags f
              ON f.party_id = p.id AND (p.flags_cleared_at IS NULL OR f.flagged_at > p.flags_cleared_at)
            LEFT JOIN users u ON u.id = f.user_id
            WHERE p.flag_held_at IS NOT NULL AND p.status IN ('CANDIDATE', 'LIVE', 'COOLING')
            GROUP BY p.id, p.name, p.status, p.people, p.flag_held_at
            ORDER BY p.flag_held_at DESC, p.id`,
      );
    },
    async pinnedId(partyId) {
      const pin = await row<{ message_id: number }>(
        db,
        sql`SELECT message_id FROM party_pins WHERE party_id = ${partyId}`,
      );
      return pin?.message_id;
    },
    async setPin(partyId, messageId, by, now) {
      if (messageId === null) await sql`DELETE FROM party_pins WHERE party_id = ${partyId}`.execute(db);
      else {
        await sql`INSERT INTO party_pins (party_id, message_id, pinned_by, pinned_at)
                  VALUES (${partyId}, ${messageId}, ${by}, ${now})
                  ON CONFLICT (party_id) DO UPDATE SET message_id = excluded.message_id,
                    pinned_by = excluded.pinned_by, pinned_at = excluded.pinned_at`.execute(db);
      }
    },
    async dj(partyId) {
      return row<DjRow>(
        db,
        sql`SELECT d.user_id, u.display_name, d.link FROM party_djs d JOIN users u ON u.id = d.user_id
            WHERE d.party_id = ${partyId}`,
      );
    },
    async setDj(partyId, userId, now) {
      if (userId === null) await sql`DELETE FROM party_djs WHERE party_id = ${partyId}`.execute(db);
      else {
        await sql`INSERT INTO party_djs (party_id, user_id, link, named_at) VALUES (${partyId}, ${userId}, '', ${now})
                  ON CONFLICT (party_id) DO UPDATE SET user_id = excluded.user_id, link = '',
                    named_at = excluded.named_at`.execute(db);
      }
    },
    async setDjLink(partyId, link) {
      await sql`UPDATE party_djs SET link = ${link} WHERE party_id = ${partyId}`.execute(db);
    },
  };
}
