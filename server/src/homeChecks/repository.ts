import { sql, type RawBuilder } from 'kysely';
import type { MessageEvent } from '../../../contract/events.ts';
import { changes, partyTurn, row, rows, type Store } from '../db/store.ts';
import type { AccountMover } from '../auth/accountMove.ts';
import { messageWrites, type NewMessage } from '../messages/repository.ts';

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

const CHECK = sql`SELECT h.id, h.party_id, h.user_id, h.created_at, h.minutes, h.deadline_at, h.start_on_leave,
                  h.started_at, h.share_position, h.reminded_at, h.alerted_at, h.lat, h.lng, h.acc, h.position_at,
                  h.forget_at
                FROM home_checks h`;

/**
 * An anonymous account signed in: its get-home checks in those parties, its places among the companions of
 * others' checks there and its notices become the account's (a companion of their own check is none).
 */
export const moveHomeChecks: AccountMover = async (on, { from, to, inParties }) => {
  const checksThere = sql`check_id IN (SELECT id FROM home_checks WHERE party_id ${inParties})`;
  await sql`UPDATE home_checks SET user_id = ${to} WHERE user_id = ${from} AND party_id ${inParties}`.execute(
    on,
  );
  await sql`UPDATE home_check_companions SET user_id = ${to}
            WHERE user_id = ${from} AND ${checksThere}
              AND NOT EXISTS (SELECT 1 FROM home_check_companions own
                                WHERE own.check_id = home_check_companions.check_id AND own.user_id = ${to})`.execute(
    on,
  );
  await sql`DELETE FROM home_check_companions WHERE user_id = ${from} AND ${checksThere}`.execute(on);
  await sql`DELETE FROM home_check_companions
            WHERE user_id = ${to} AND check_id IN (SELECT id FROM home_checks WHERE user_id = ${to}
                                                     AND party_id ${inParties})`.execute(on);
  await sql`UPDATE home_check_notices SET user_id = ${to} WHERE user_id = ${from} AND party_id ${inParties}`.execute(
    on,
  );
};

export function createHomeChecksRepo(store: Store): HomeChecksRepo {
  const { db } = store;
  const lines = messageWrites();
  const checks = (query: RawBuilder<unknown>) => rows<HomeCheckRow>(db, sql`${CHECK} ${query}`);
  const claim = async (query: RawBuilder<unknown>) => (await changes(db, query)) === 1;

  return {
    get: (id) => row<HomeCheckRow>(db, sql`${CHECK} WHERE h.id = ${id}`),
    ownedBy: (userId) => row<HomeCheckRow>(db, sql`${CHECK} WHERE h.user_id = ${userId}`),
    companions: (checkId) =>
      rows<CompanionRow>(
        db,
        sql`SELECT check_id, user_id, declined_at FROM home_check_companions WHERE check_id = ${checkId}
            ORDER BY rowid`,
      ),
    followedBy: (userId) =>
      checks(sql`JOIN home_check_companions c ON c.check_id = h.id
                 WHERE c.user_id = ${userId} AND c.declined_at IS NULL ORDER BY h.created_at, h.id`),
    create: (check, companionIds, now) =>
      store.transaction(async (trx) => {
        // One check per person: the unique key on its owner decides, on every node at once.
        const created = await changes(
          trx,
          sql`INSERT INTO home_checks (id, party_id, user_id, created_at, minutes, deadline_at, start_on_leave,
                started_at, share_position, lat, lng, acc, position_at, forget_at)
              VALUES (${check.id}, ${check.party_id}, ${check.user_id}, ${now}, ${check.minutes},
                ${check.deadline_at}, ${check.start_on_leave}, ${check.started_at}, ${check.share_position},
                ${check.lat}, ${check.lng}, ${check.acc}, ${check.position_at}, ${check.forget_at})
              ON CONFLICT (user_id) DO NOTHING`,
        );
        if (created === 0) return false;
        for (const id of companionIds) {
          await sql`INSERT INTO home_check_companions (check_id, user_id) VALUES (${check.id}, ${id})`.execute(
            trx,
          );
        }
        return true;
      }),
    decline: (checkId, userId, now) =>
      claim(
        sql`UPDATE home_check_companions SET declined_at = ${now}
            WHERE check_id = ${checkId} AND user_id = ${userId} AND declined_at IS NULL`,
      ),
    start(checkId, fields) {
      const { position } = fields;
      // A check without a position to share keeps the one it had.
      const place = position
        ? sql`, lat = ${position.lat}, lng = ${position.lng}, position_at = ${fields.started_at}
              ${position.acc === null ? sql`` : sql`, acc = ${position.acc}`}`
        : sql``;
      return claim(
        sql`UPDATE home_checks SET started_at = ${fields.started_at}, deadline_at = ${fields.deadline_at},
              forget_at = ${fields.forget_at} ${place}
            WHERE id = ${checkId} AND started_at IS NULL`,
      );
    },
    async savePosition(checkId, position, now) {
      await sql`UPDATE home_checks SET lat = ${position.lat}, lng = ${position.lng}, acc = ${position.acc},
                  position_at = ${now}
                WHERE id = ${checkId} AND share_position = 1`.execute(db);
    },
    markReminded: (checkId, now) =>
      claim(sql`UPDATE home_checks SET reminded_at = ${now} WHERE id = ${checkId} AND reminded_at IS NULL`),
    markAlerted: (checkId, now) =>
      claim(sql`UPDATE home_checks SET alerted_at = ${now} WHERE id = ${checkId} AND alerted_at IS NULL`),
    finish: (checkId, notices, forgetAt) =>
      store.transaction(async (trx) => {
        await sql`DELETE FROM home_check_companions WHERE check_id = ${checkId}`.execute(trx);
        if ((await changes(trx, sql`DELETE FROM home_checks WHERE id = ${checkId}`)) === 0) return false;
        for (const notice of notices) {
          await sql`INSERT INTO home_check_notices (id, user_id, party_id, text, created_at, forget_at)
                    VALUES (${notice.id}, ${notice.user_id}, ${notice.party_id}, ${notice.text},
                      ${notice.created_at}, ${forgetAt})`.execute(trx);
        }
        return true;
      }),
    waiting: (afterId, limit) =>
      checks(
        sql`WHERE h.started_at IS NULL AND h.start_on_leave = 1 AND h.id > ${afterId} ORDER BY h.id LIMIT ${limit}`,
      ),
    dueReminders: (before, now, limit) =>
      checks(sql`WHERE h.deadline_at <= ${before} AND h.deadline_at > ${now} AND h.reminded_at IS NULL
                 ORDER BY h.deadline_at LIMIT ${limit}`),
    dueAlerts: (now, limit) =>
      checks(
        sql`WHERE h.deadline_at <= ${now} AND h.alerted_at IS NULL ORDER BY h.deadline_at LIMIT ${limit}`,
      ),
    dueForgetting: (now, limit) =>
      checks(sql`WHERE h.forget_at <= ${now} ORDER BY h.forget_at LIMIT ${limit}`),
    async forgetNotices(now) {
      await sql`DELETE FROM home_check_notices WHERE forget_at <= ${now}`.execute(db);
    },
    notices: (userId) =>
      rows<NoticeRow>(
        db,
        sql`SELECT id, user_id, party_id, text, created_at FROM home_check_notices WHERE user_id = ${userId}
            ORDER BY created_at, rowid`,
      ),
    seeNotice: (id, userId) =>
      claim(sql`DELETE FROM home_check_notices WHERE id = ${id} AND user_id = ${userId}`),
    // In its party's turn, so ids follow the order lines become visible in.
    addLine: (line, now) =>
      store.transactionHolding([partyTurn(line.party_id)], (trx) => lines.add(trx, line, now)),
  };
}
