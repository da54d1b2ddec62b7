import type { BlockedUser } from '../../../contract/api/blocks.ts';
import type { Db } from '../db/database.ts';
import { serviceTime } from '../support/clock.ts';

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
  list(blockerId: string): Promise<BlockedUser[]>;
  /** Everybody the user blocked or was blocked by. */
  related(userId: string): Promise<ReadonlySet<string>>;
  /** Either of the two blocked the other. */
  between(aId: string, bId: string): Promise<boolean>;
}

export function createBlocksRepo(db: Db): BlocksRepo {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?');
  const list = db.prepare<[string], BlockRow>(
    `SELECT b.blocked_id, b.created_at, u.display_name, u.avatar, u.photo_url, u.is_anon
     FROM blocks b JOIN users u ON u.id = b.blocked_id
     WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.rowid DESC`,
  );
  const related = db.prepare<[string, string], { id: string }>(
    `SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?
     UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = ?`,
  );
  const between = db.prepare<[string, string, string, string], { one: number }>(
    `SELECT 1 AS one FROM blocks
     WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?) LIMIT 1`,
  );
  return {
    async block(blockerId, blockedId, now) {
      return insert.run(blockerId, blockedId, now).changes > 0;
    },
    async unblock(blockerId, blockedId) {
      return remove.run(blockerId, blockedId).changes > 0;
    },
    async list(blockerId) {
      return list.all(blockerId).map((row) => {
        const entry: BlockedUser = {
          user_id: row.blocked_id,
          display_name: row.display_name,
          is_anon: row.is_anon === 1,
          created_at: serviceTime(row.created_at),
        };
        if (row.avatar) entry.avatar = row.avatar;
        if (row.photo_url) entry.photo_url = row.photo_url;
        return entry;
      });
    },
    async related(userId) {
      return new Set(related.all(userId, userId).map((row) => row.id));
    },
    async between(aId, bId) {
      return between.get(aId, bId, bId, aId) !== undefined;
    },
  };
}
