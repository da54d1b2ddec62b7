import type { MessageEvent } from '../../../contract/events.ts';
import type { Db } from '../db/database.ts';
import { messageWritesSync, type NewMessage } from '../messages/repository.ts';

export interface HomeCheckRow {
  id: string;
  party_id: string;
  user_id: string;
  created_at: number;
  minutes: number | null;
  deadline_at: number | null;
  start_on_leave: number;
  started_at: number | null;
  share_position: number;
  reminded_at: number | null;
  alerted_at: number | null;
  lat: number | null;
  lng: number | null;
  acc: number | null;
  position_at: number | null;
  forget_at: number;
}

export interface CompanionRow {
  check_id: string;
  user_id: string;
  declined_at: number | null;
}

export type NewHomeCheck = Pick<
  HomeCheckRow,
  | 'id'
  | 'party_id'
  | 'user_id'
  | 'minutes'
  | 'deadline_at'
  | 'start_on_leave'
  | 'started_at'
  | 'share_position'
  | 'lat'
  | 'lng'
  | 'acc'
  | 'position_at'
  | 'forget_at'
>;

export interface NoticeRow {
  id: string;
  user_id: string;
  party_id: string;
  text: string;
  created_at: number;
}

export interface StartFields {
  started_at: number;
  deadline_at: number;
  forget_at: number;
  position: { lat: number; lng: number; acc: number | null } | null;
}

/** Get-home checks, their companions and the notices that outlive them. */
export interface HomeChecksRepo {
  get(id: string): Promise<HomeCheckRow | undefined>;
  ownedBy(userId: string): Promise<HomeCheckRow | undefined>;
  companions(checkId: string): Promise<CompanionRow[]>;
  /** The checks the user was asked to follow and did not decline. */
  followedBy(userId: string): Promise<HomeCheckRow[]>;
  /** Stores a check with its companions as one write; false when the person already has one open. */
  create(check: NewHomeCheck, companionIds: readonly string[], now: number): Promise<boolean>;
  /** Marks a companion's refusal; false when they were not asked or had declined already. */
  decline(checkId: string, userId: string, now: number): Promise<boolean>;
  /** Starts a check that was waiting; false when it had started meanwhile. */
  start(checkId: string, fields: StartFields): Promise<boolean>;
  /** Keeps the latest position of a check that shares it. */
  savePosition(
    checkId: string,
    position: { lat: number; lng: number; acc: number | null },
    now: number,
  ): Promise<void>;
  /** Claims the reminder (or the alert) of a check once: false when it was claimed before. */
  markReminded(checkId: string, now: number): Promise<boolean>;
  markAlerted(checkId: string, now: number): Promise<boolean>;
  /** Deletes the check, its companions and its position, and stores the notices that tell of its end. */
  finish(checkId: string, notices: readonly NoticeRow[], forgetNoticesAt: number): Promise<boolean>;
  /** Checks waiting for their person to leave the party, after `afterId`, in id order. */
  waiting(afterId: string, limit: number): Promise<HomeCheckRow[]>;
  dueReminders(before: number, now: number, limit: number): Promise<HomeCheckRow[]>;
  dueAlerts(now: number, limit: number): Promise<HomeCheckRow[]>;
  dueForgetting(now: number, limit: number): Promise<HomeCheckRow[]>;
  /** Drops notices past their time. */
  forgetNotices(now: number): Promise<void>;
  notices(userId: string): Promise<NoticeRow[]>;
  /** Removes one of the user's notices; false when it was not theirs or was gone. */
  seeNotice(id: string, userId: string): Promise<boolean>;
  /** A line between the person and one companion, stored in the party's chat for those two only. */
  addLine(line: NewMessage, now: number): Promise<MessageEvent>;
}

export function createHomeChecksRepo(db: Db): HomeChecksRepo {
  const lines = messageWritesSync(db);
  const get = db.prepare<[string], HomeCheckRow>('SELECT * FROM home_checks WHERE id = ?');
  const ownedBy = db.prepare<[string], HomeCheckRow>('SELECT * FROM home_checks WHERE user_id = ?');
  const companions = db.prepare<[string], CompanionRow>(
    'SELECT check_id, user_id, declined_at FROM home_check_companions WHERE check_id = ? ORDER BY rowid',
  );
  const followedBy = db.prepare<[string], HomeCheckRow>(
    `SELECT h.* FROM home_checks h JOIN home_check_companions c ON c.check_id = h.id
     WHERE c.user_id = ? AND c.declined_at IS NULL ORDER BY h.created_at, h.id`,
  );
  const insert = db.prepare(
    `INSERT INTO home_checks (id, party_id, user_id, created_at, minutes, deadline_at, start_on_leave, started_at,
       share_position, lat, lng, acc, position_at, forget_at)
     VALUES (@id, @party_id, @user_id, @now, @minutes, @deadline_at, @start_on_leave, @started_at,
       @share_position, @lat, @lng, @acc, @position_at, @forget_at)`,
  );
  const insertCompanion = db.prepare('INSERT INTO home_check_companions (check_id, user_id) VALUES (?, ?)');
  const decline = db.prepare(
    'UPDATE home_check_companions SET declined_at = ? WHERE check_id = ? AND user_id = ? AND declined_at IS NULL',
  );
  const start = db.prepare(
    `UPDATE home_checks SET started_at = @started_at, deadline_at = @deadline_at, forget_at = @forget_at,
       lat = coalesce(@lat, lat), lng = coalesce(@lng, lng), acc = coalesce(@acc, acc),
       position_at = CASE WHEN @lat IS NULL THEN position_at ELSE @started_at END
     WHERE id = @id AND started_at IS NULL`,
  );
  const savePosition = db.prepare(
    'UPDATE home_checks SET lat = ?, lng = ?, acc = ?, position_at = ? WHERE id = ? AND share_position = 1',
  );
  const remind = db.prepare('UPDATE home_checks SET reminded_at = ? WHERE id = ? AND reminded_at IS NULL');
  const alert = db.prepare('UPDATE home_checks SET alerted_at = ? WHERE id = ? AND alerted_at IS NULL');
  const deleteCompanions = db.prepare('DELETE FROM home_check_companions WHERE check_id = ?');
  const deleteCheck = db.prepare('DELETE FROM home_checks WHERE id = ?');
  const insertNotice = db.prepare(
    `INSERT INTO home_check_notices (id, user_id, party_id, text, created_at, forget_at)
     VALUES (@id, @user_id, @party_id, @text, @created_at, @forget_at)`,
  );
  const waiting = db.prepare<[string, number], HomeCheckRow>(
    `SELECT * FROM home_checks WHERE started_at IS NULL AND start_on_leave = 1 AND id > ? ORDER BY id LIMIT ?`,
  );
  const dueReminders = db.prepare<[number, number, number], HomeCheckRow>(
    `SELECT * FROM home_checks WHERE deadline_at <= ? AND deadline_at > ? AND reminded_at IS NULL
     ORDER BY deadline_at LIMIT ?`,
  );
  const dueAlerts = db.prepare<[number, number], HomeCheckRow>(
    'SELECT * FROM home_checks WHERE deadline_at <= ? AND alerted_at IS NULL ORDER BY deadline_at LIMIT ?',
  );
  const dueForgetting = db.prepare<[number, number], HomeCheckRow>(
    'SELECT * FROM home_checks WHERE forget_at <= ? ORDER BY forget_at LIMIT ?',
  );
  const forgetNotices = db.prepare('DELETE FROM home_check_notices WHERE forget_at <= ?');
  const notices = db.prepare<[string], NoticeRow>(
    `SELECT id, user_id, party_id, text, created_at FROM home_check_notices WHERE user_id = ?
     ORDER BY created_at, rowid`,
  );
  const seeNotice = db.prepare('DELETE FROM home_check_notices WHERE id = ? AND user_id = ?');

  const createTx = db.transaction((check: NewHomeCheck, companionIds: readonly string[], now: number) => {
    if (ownedBy.get(check.user_id)) return false;
    insert.run({ ...check, now });
    for (const id of companionIds) insertCompanion.run(check.id, id);
    return true;
  });
  const finishTx = db.transaction((checkId: string, rows: readonly NoticeRow[], forgetAt: number) => {
    deleteCompanions.run(checkId);
    if (deleteCheck.run(checkId).changes === 0) return false;
    for (const row of rows) insertNotice.run({ ...row, forget_at: forgetAt });
    return true;
  });

  return {
    async get(id) {
      return get.get(id);
    },
    async ownedBy(userId) {
      return ownedBy.get(userId);
    },
    async companions(checkId) {
      return companions.all(checkId);
    },
    async followedBy(userId) {
      return followedBy.all(userId);
    },
    async create(check, companionIds, now) {
      return createTx(check, companionIds, now);
    },
    async decline(checkId, userId, now) {
      return decline.run(now, checkId, userId).changes === 1;
    },
    async start(checkId, fields) {
      const position = fields.position ?? { lat: null, lng: null, acc: null };
      return (
        start.run({
          id: checkId,
          started_at: fields.started_at,
          deadline_at: fields.deadline_at,
          forget_at: fields.forget_at,
          ...position,
        }).changes === 1
      );
    },
    async savePosition(checkId, position, now) {
      savePosition.run(position.lat, position.lng, position.acc, now, checkId);
    },
    async markReminded(checkId, now) {
      return remind.run(now, checkId).changes === 1;
    },
    async markAlerted(checkId, now) {
      return alert.run(now, checkId).changes === 1;
    },
    async finish(checkId, rows, forgetAt) {
      return finishTx(checkId, rows, forgetAt);
    },
    async waiting(afterId, limit) {
      return waiting.all(afterId, limit);
    },
    async dueReminders(before, now, limit) {
      return dueReminders.all(before, now, limit);
    },
    async dueAlerts(now, limit) {
      return dueAlerts.all(now, limit);
    },
    async dueForgetting(now, limit) {
      return dueForgetting.all(now, limit);
    },
    async forgetNotices(now) {
      forgetNotices.run(now);
    },
    async notices(userId) {
      return notices.all(userId);
    },
    async seeNotice(id, userId) {
      return seeNotice.run(id, userId).changes === 1;
    },
    async addLine(line, now) {
      return lines.add(line, now);
    },
  };
}
