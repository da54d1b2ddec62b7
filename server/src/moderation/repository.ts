import type { Db } from '../db/database.ts';
import { partyWritesSync } from '../parties/repository.ts';

/** Someone named to share the mediator's powers, with what the panel shows of them. */
export interface ComodRow {
  user_id: string;
  display_name: string;
  avatar: string;
  is_anon: number;
  added_at: number;
}

export interface DjRow {
  user_id: string;
  display_name: string;
  link: string;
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
  flaggers(partyId: string): Promise<string[]>;
  pinnedId(partyId: string): Promise<number | undefined>;
  /** Null unpins. */
  setPin(partyId: string, messageId: number | null, by: string, now: number): Promise<void>;
  dj(partyId: string): Promise<DjRow | undefined>;
  /** A new DJ starts without a link; null removes the DJ. */
  setDj(partyId: string, userId: string | null, now: number): Promise<void>;
  setDjLink(partyId: string, link: string): Promise<void>;
}

export function createModerationRepo(db: Db): ModerationRepo {
  const parties = partyWritesSync(db);
  const comods = db.prepare<[string], ComodRow>(
    `SELECT c.user_id, u.display_name, u.avatar, u.is_anon, c.added_at
     FROM party_comods c JOIN users u ON u.id = c.user_id
     WHERE c.party_id = ? ORDER BY c.added_at, c.rowid`,
  );
  const isComod = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM party_comods WHERE party_id = ? AND user_id = ?',
  );
  const addComod = db.prepare(
    'INSERT OR IGNORE INTO party_comods (party_id, user_id, added_at, added_by) VALUES (?, ?, ?, ?)',
  );
  const removeComod = db.prepare('DELETE FROM party_comods WHERE party_id = ? AND user_id = ?');
  const mediatorOf = db.prepare<[string], { mediator_id: string | null }>(
    'SELECT mediator_id FROM parties WHERE id = ?',
  );
  const handOver = db.transaction((partyId: string, leavingId: string): string | null | undefined => {
    if (mediatorOf.get(partyId)?.mediator_id !== leavingId) return undefined;
    const next = comods.get(partyId)?.user_id ?? null;
    if (next !== null) removeComod.run(partyId, next);
    parties.updateSettings(partyId, { mediator_id: next });
    return next;
  });
  const flag = db.prepare(
    'INSERT OR IGNORE INTO party_flags (party_id, user_id, flagged_at) VALUES (?, ?, ?)',
  );
  const flaggers = db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM party_flags WHERE party_id = ?',
  );
  const pinned = db.prepare<[string], { message_id: number }>(
    'SELECT message_id FROM party_pins WHERE party_id = ?',
  );
  const pin = db.prepare(
    `INSERT INTO party_pins (party_id, message_id, pinned_by, pinned_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (party_id) DO UPDATE SET message_id = excluded.message_id, pinned_by = excluded.pinned_by,
       pinned_at = excluded.pinned_at`,
  );
  const unpin = db.prepare('DELETE FROM party_pins WHERE party_id = ?');
  const dj = db.prepare<[string], DjRow>(
    `SELECT d.user_id, u.display_name, d.link FROM party_djs d JOIN users u ON u.id = d.user_id
     WHERE d.party_id = ?`,
  );
  const setDj = db.prepare(
    `INSERT INTO party_djs (party_id, user_id, link, named_at) VALUES (?, ?, '', ?)
     ON CONFLICT (party_id) DO UPDATE SET user_id = excluded.user_id, link = '', named_at = excluded.named_at`,
  );
  const removeDj = db.prepare('DELETE FROM party_djs WHERE party_id = ?');
  const setDjLink = db.prepare('UPDATE party_djs SET link = ? WHERE party_id = ?');

  return {
    async comods(partyId) {
      return comods.all(partyId);
    },
    async isComod(partyId, userId) {
      return isComod.get(partyId, userId)!.n > 0;
    },
    async addComod(partyId, userId, addedBy, now) {
      return addComod.run(partyId, userId, now, addedBy).changes > 0;
    },
    async removeComod(partyId, userId) {
      return removeComod.run(partyId, userId).changes > 0;
    },
    async handOver(partyId, leavingId) {
      return handOver(partyId, leavingId);
    },
    async flag(partyId, userId, now) {
      return flag.run(partyId, userId, now).changes > 0;
    },
    async flaggers(partyId) {
      return flaggers.all(partyId).map((row) => row.user_id);
    },
    async pinnedId(partyId) {
      return pinned.get(partyId)?.message_id;
    },
    async setPin(partyId, messageId, by, now) {
      if (messageId === null) unpin.run(partyId);
      else pin.run(partyId, messageId, by, now);
    },
    async dj(partyId) {
      return dj.get(partyId);
    },
    async setDj(partyId, userId, now) {
      if (userId === null) removeDj.run(partyId);
      else setDj.run(partyId, userId, now);
    },
    async setDjLink(partyId, link) {
      setDjLink.run(link, partyId);
    },
  };
}
