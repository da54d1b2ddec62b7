/*
 * Keeps who blocked whom in the `blocks` table, one row per direction. Writing, deleting and
 * listing work on the caller's own direction, while `related` and `between` look at both, because
 * a block has to hold for both people whoever made it. The writes answer from the number of rows
 * changed, so no read is needed beforehand.
 */
import { sql } from 'kysely';
import type { BlockedUser } from '../../../contract/api/blocks.ts';
import { changes, row, rows, type Store } from '../db/store.ts';
import { serviceTime } from '../support/clock.ts';

/**
 * A row as the database gives it: flags are 0 or 1 and times are numbers, converted in `list`.
 */
interface BlockRow {
  blocked_id: string;
  created_at: number;
  display_name: string;
  avatar: string | null;
  photo_url: string | null;
  is_anon: number;
}

/** Blocks between people: each belongs to its blocker and outlives every party. */
export interface BlocksRepo {
  /** Answers false when the block was already there. */
  block(blockerId: string, blockedId: string, now: number): Promise<boolean>;
  /** Answers false when there was no such block. */
  unblock(blockerId: string, blockedId: string): Promise<boolean>;
  /**
   * The people this user blocked, newest first; those who blocked the user are not included.
   */
  list(blockerId: string): Promise<BlockedUser[]>;
  /** Everybody the user blocked or was blocked by. */
  related(userId: string): Promise<ReadonlySet<string>>;
  /** Either of the two blocked the other. */
  between(aId: string, bId: string): Promise<boolean>;
}

export function createBlocksRepo(store: Store): BlocksRepo {
  const { db } = store;
  return {
    async block(blockerId, blockedId, now) {
      // A repeated block changes no row, so the count is 0 and the first `created_at` stays.
      const added = await changes(
        db,
        sql`INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (${blockerId}, ${blockedId}, ${now})
            ON CONFLICT DO NOTHING`,
      );
      return added > 0;
    },
    async unblock(blockerId, blockedId) {
      // Deletes one direction only. If Ana and Bia blocked each other and Ana lifts hers, Bia's
      // row remains and `between` still answers true.
      const removed = await changes(
        db,
        sql`DELETE FROM blocks WHERE blocker_id = ${blockerId} AND blocked_id = ${blockedId}`,
      );
      return removed > 0;
    },
    async list(blockerId) {
      // Blocks made in the same millisecond are ordered by `rowid`, the later insert first. The
      // inner join leaves out a blocked id that has no user row.
      const listed = await rows<BlockRow>(
        db,
        sql`SELECT b.blocked_id, b.created_at, u.display_name, u.avatar, u.photo_url, u.is_anon
            FROM blocks b JOIN users u ON u.id = b.blocked_id
            WHERE b.blocker_id = ${blockerId} ORDER BY b.created_at DESC, b.rowid DESC`,
      );
      return listed.map((blocked) => {
        const entry: BlockedUser = {
          user_id: blocked.blocked_id,
          display_name: blocked.display_name,
          is_anon: blocked.is_anon === 1,
          created_at: serviceTime(blocked.created_at),
        };
        // Empty or null pictures leave the field out of the entry instead of sending null.
        if (blocked.avatar) entry.avatar = blocked.avatar;
        if (blocked.photo_url) entry.photo_url = blocked.photo_url;
        return entry;
      });
    },
    async related(userId) {
      // The first half finds people the user blocked, the second those who blocked the user. UNION
      // drops duplicates, so a mutual block gives one id.
      const ids = await rows<{ id: string }>(
        db,
        sql`SELECT blocked_id AS id FROM blocks WHERE blocker_id = ${userId}
            UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = ${userId}`,
      );
      return new Set(ids.map((related) => related.id));
    },
    async between(aId, bId) {
      // Both orders are tested, so swapping the two ids gives the same answer. One row is enough,
      // even when the block is mutual.
      const found = await row<{ one: number }>(
        db,
        sql`SELECT 1 AS one FROM blocks
            WHERE (blocker_id = ${aId} AND blocked_id = ${bId}) OR (blocker_id = ${bId} AND blocked_id = ${aId})
            LIMIT 1`,
      );
      return found !== undefined;
    },
  };
}
