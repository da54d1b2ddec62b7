import type {
  AdminReport,
  PartyReport,
  ReportReason,
  ReportResolution,
} from '../../../contract/api/reports.ts';
import { sql, type RawBuilder } from 'kysely';
import { changes, row, rows, type Store } from '../db/store.ts';
import type { AccountMover } from '../auth/accountMove.ts';
import { serviceTime } from '../support/clock.ts';

interface ReportRow {
  id: number;
  party_id: string;
  reporter_id: string;
  reported_id: string;
  /**
   * Null marks a report about the person as a whole; a number marks one about a single line.
   * Queries below branch on this difference.
   */
  message_id: number | null;
  reason: ReportReason;
  note: string;
  /**
   * The three evidence columns are filled from the reported line at insert time and are null for a
   * report about a person.
   */
  evidence_kind: string | null;
  evidence_body: string | null;
  evidence_at: number | null;
  created_at: number;
  /**
   * Null while the report is open. It is written together with `resolution`, in the same update.
   */
  closed_at: number | null;
  resolution: ReportResolution | null;
  /**
   * The name and status columns come from left joins, so they are null when the user or party row
   * is absent; the mappers turn that into an empty string.
   */
  reported_name: string | null;
  reporter_name: string | null;
  party_name: string | null;
  party_status: string | null;
  /**
   * Computed in SQL as 1 or 0, not a boolean, hence the comparison with 1 in `toPartyReport`.
   */
  line_gone: number;
  suspended_until: number | null;
}

export interface NewReport {
  party_id: string;
  reporter_id: string;
  install_id: string | null;
  reported_id: string;
  reason: ReportReason;
  note: string;
  /** The reported line as it reads now, copied as the evidence. */
  line: { id: number; kind: string; body: string; created_at: number } | null;
}

/** What the rules of a new report need to know of the reporter's earlier ones. */
export interface ReportCounts {
  /**
   * The two counts overlap: a report by this user from this installation adds one to each, so they
   * must not be summed.
   */
  byUser: number;
  byInstall: number;
}

/** Reports, what was done with them, and who was taken out of a party. */
export interface ReportsRepo {
  add(report: NewReport, now: number): Promise<number>;
  /** A report of this party, open or not. */
  get(
    partyId: string,
    id: number,
  ): Promise<(PartyReport & { open: boolean; message_id: number | null }) | undefined>;
  /** Reports made since `since` by the user, and from the installation. */
  countSince(reporterId: string, installId: string | null, since: number): Promise<ReportCounts>;
  /** Whether the user reported this line already. */
  reportedLine(reporterId: string, messageId: number): Promise<boolean>;
  /** Whether the user (or the installation) holds an open report of this person in this party. */
  openPersonReport(
    partyId: string,
    reporterId: string,
    installId: string | null,
    reportedId: string,
  ): Promise<boolean>;
  /** The lines the user reported in the party: hidden from them. */
  hiddenFor(partyId: string, reporterId: string): Promise<ReadonlySet<number>>;
  /** Who reported the line: it is hidden from them. */
  reportersOf(messageId: number): Promise<readonly string[]>;
  /** The party's open reports, newest first, leaving out those about `exceptAbout` (the viewer themself). */
  openOf(partyId: string, exceptAbout: string): Promise<PartyReport[]>;
  /** Every report, newest first, at most `limit`. */
  all(limit: number): Promise<AdminReport[]>;
  /** Closes the report; answers false when it was closed already. */
  close(id: number, resolution: ReportResolution, now: number): Promise<boolean>;
  /** Closes every open report of that line (it was hidden). */
  closeOfLine(messageId: number, resolution: ReportResolution, now: number): Promise<void>;
  /** Closes every open report about the person in the party, or everywhere without a party. */
  closeAbout(
    reportedId: string,
    partyId: string | null,
    resolution: ReportResolution,
    now: number,
  ): Promise<void>;
  /** Closes every open report of the party (it was ended). */
  closeOfParty(partyId: string, resolution: ReportResolution, now: number): Promise<void>;
  /**
   * Records that the user was taken out of the party; calling it again moves the recorded time to
   * the newer `now`.
   */
  remove(partyId: string, userId: string, now: number): Promise<void>;
  removed(partyId: string, userId: string): Promise<boolean>;
}

/**
 * Callers append their own WHERE and ORDER BY, using the alias `r`. The joins are LEFT so that a
 * report still shows when its user, party or message row is missing. `line_gone` is 1 when a
 * message id is set but the message is absent or has `deleted_at`; a report about a person gives
 * 0. A user with two suspension rows would make each report about them appear twice, so the query
 * relies on at most one.
 */
const reportSelect = sql`SELECT r.id, r.party_id, r.reporter_id, r.reported_id, r.message_id, r.reason, r.note,
    r.evidence_kind, r.evidence_body, r.evidence_at, r.created_at, r.closed_at, r.resolution,
    ru.display_name AS reported_name, rp.display_name AS reporter_name,
    p.name AS party_name, p.status AS party_status,
    CASE WHEN r.message_id IS NOT NULL AND (m.id IS NULL OR m.deleted_at IS NOT NULL) THEN 1 ELSE 0 END AS line_gone,
    s.until AS suspended_until
  FROM reports r
  LEFT JOIN users ru ON ru.id = r.reported_id
  LEFT JOIN users rp ON rp.id = r.reporter_id
  LEFT JOIN parties p ON p.id = r.party_id
  LEFT JOIN messages m ON m.id = r.message_id
  LEFT JOIN suspensions s ON s.user_id = r.reported_id`;

/**
 * Evidence is read from the report's own columns, not from the joined message, so it keeps the
 * text as it was when reported, even after the line is edited or deleted. Whether there is
 * evidence at all depends on `message_id` alone.
 */
function toPartyReport(row: ReportRow): PartyReport {
  return {
    id: row.id,
    reason: row.reason,
    note: row.note,
    created_at: serviceTime(row.created_at),
    reported: { id: row.reported_id, display_name: row.reported_name ?? '' },
    evidence:
      row.message_id === null
        ? null
        : {
            message_id: row.message_id,
            kind: row.evidence_kind ?? '',
            body: row.evidence_body ?? '',
            created_at: serviceTime(row.evidence_at ?? row.created_at),
          },
    line_gone: row.line_gone === 1,
  };
}

function toAdminReport(row: ReportRow): AdminReport {
  return {
    ...toPartyReport(row),
    party: { id: row.party_id, name: row.party_name ?? '', status: row.party_status ?? '' },
    reporter: { id: row.reporter_id, display_name: row.reporter_name ?? '' },
    resolution: row.resolution,
    suspended_until: row.suspended_until === null ? null : serviceTime(row.suspended_until),
  };
}

/**
 * An anonymous account signed in: a removal from those parties holds for the account too (signing in is no
 * way back in), and the reports it made or that were made about it there follow it, so the lines it reported
 * stay out of its chat and the moderators act on the person as they are now.
 */
export const moveReports: AccountMover = async (on, { from, to, inParties }) => {
  await sql`INSERT INTO party_removals (party_id, user_id, removed_at)
            SELECT party_id, ${to}, removed_at FROM party_removals WHERE user_id = ${from} AND party_id ${inParties}
            ON CONFLICT DO NOTHING`.execute(on);
  await sql`UPDATE reports SET reporter_id = ${to} WHERE reporter_id = ${from} AND party_id ${inParties}`.execute(
    on,
  );
  await sql`UPDATE reports SET reported_id = ${to} WHERE reported_id = ${from} AND party_id ${inParties}`.execute(
    on,
  );
};

export function createReportsRepo(store: Store): ReportsRepo {
  const { db } = store;
  const count = async (query: RawBuilder<{ n: number }>) => (await row(db, query))?.n ?? 0;
  // The `closed_at IS NULL` condition makes closing a one-time step: rows closed earlier keep
  // their time and resolution and are not counted as changed. `which` is joined with AND, so a
  // condition containing a top-level OR would need its own parentheses. Column names in it carry
  // no `r.` prefix, because the update has no alias.
  const closeWhere = (resolution: ReportResolution, now: number, which: RawBuilder<unknown>) =>
    changes(
      db,
      sql`UPDATE reports SET closed_at = ${now}, resolution = ${resolution} WHERE ${which} AND closed_at IS NULL`,
    );

  return {
    async add(report, now) {
      // With a null `line`, the optional chaining writes null into the message id and all three
      // evidence columns together, which keeps them consistent.
      const inserted = await row<{ id: number }>(
        db,
        sql`INSERT INTO reports (party_id, reporter_id, install_id, reported_id, message_id, reason, note,
              evidence_kind, evidence_body, evidence_at, created_at)
            VALUES (${report.party_id}, ${report.reporter_id}, ${report.install_id}, ${report.reported_id},
              ${report.line?.id ?? null}, ${report.reason}, ${report.note}, ${report.line?.kind ?? null},
              ${report.line?.body ?? null}, ${report.line?.created_at ?? null}, ${now})
            RETURNING id`,
      );
      if (!inserted) throw new Error('a stored report could not be read back');
      return inserted.id;
    },
    // Matching on the party as well as the id means a report id from another party gives
    // undefined, the same answer as an unknown id.
    async get(partyId, id) {
      const found = await row<ReportRow>(
        db,
        sql`${reportSelect} WHERE r.id = ${id} AND r.party_id = ${partyId}`,
      );
      return (
        found && { ...toPartyReport(found), open: found.closed_at === null, message_id: found.message_id }
      );
    },
    // Reports made exactly at `since` are not counted. Without an installation the second query is
    // skipped and the count is 0. Closed reports count too, so closing one does not give its
    // reporter a new allowance.
    async countSince(reporterId, installId, since) {
      return {
        byUser: await count(
          sql`SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ${reporterId} AND created_at > ${since}`,
        ),
        byInstall:
          installId === null
            ? 0
            : await count(
                sql`SELECT COUNT(*) AS n FROM reports WHERE install_id = ${installId} AND created_at > ${since}`,
              ),
      };
    },
    async reportedLine(reporterId, messageId) {
      const found = await row(
        db,
        sql`SELECT 1 AS one FROM reports WHERE reporter_id = ${reporterId} AND message_id = ${messageId} LIMIT 1`,
      );
      return found !== undefined;
    },
    // Reports about a line are ignored here, so having reported one message does not block a
    // report about its sender. With a null `installId` the comparison `install_id = NULL` is never
    // true in SQL, leaving the reporter's own id as the sole match; reports stored without an
    // installation are therefore not mistaken for one another's.
    async openPersonReport(partyId, reporterId, installId, reportedId) {
      const found = await row(
        db,
        sql`SELECT 1 AS one FROM reports
            WHERE party_id = ${partyId} AND reported_id = ${reportedId} AND message_id IS NULL
              AND closed_at IS NULL AND (reporter_id = ${reporterId} OR install_id = ${installId})
            LIMIT 1`,
      );
      return found !== undefined;
    },
    // Closed reports are included on purpose of the query: the condition has no `closed_at` test,
    // so a dismissed report still keeps the line hidden from its reporter.
    async hiddenFor(partyId, reporterId) {
      const found = await rows<{ message_id: number }>(
        db,
        sql`SELECT message_id FROM reports
            WHERE party_id = ${partyId} AND reporter_id = ${reporterId} AND message_id IS NOT NULL`,
      );
      return new Set(found.map((report) => report.message_id));
    },
    // DISTINCT gives one id per person even if several rows name the same line.
    async reportersOf(messageId) {
      const found = await rows<{ reporter_id: string }>(
        db,
        sql`SELECT DISTINCT reporter_id FROM reports WHERE message_id = ${messageId}`,
      );
      return found.map((report) => report.reporter_id);
    },
    // Newest first goes by id, that is by insertion order, not by `created_at`.
    async openOf(partyId, exceptAbout) {
      const found = await rows<ReportRow>(
        db,
        sql`${reportSelect} WHERE r.party_id = ${partyId} AND r.closed_at IS NULL AND r.reported_id <> ${exceptAbout}
            ORDER BY r.id DESC`,
      );
      return found.map(toPartyReport);
    },
    async all(limit) {
      const found = await rows<ReportRow>(db, sql`${reportSelect} ORDER BY r.id DESC LIMIT ${limit}`);
      return found.map(toAdminReport);
    },
    // Check and write happen in one statement, so no separate read is needed: zero changed rows
    // means the report was closed before or does not exist, and both answer false.
    async close(id, resolution, now) {
      return (await closeWhere(resolution, now, sql`id = ${id}`)) > 0;
    },
    async closeOfLine(messageId, resolution, now) {
      await closeWhere(resolution, now, sql`message_id = ${messageId}`);
    },
    async closeAbout(reportedId, partyId, resolution, now) {
      await closeWhere(
        resolution,
        now,
        partyId === null
          ? sql`reported_id = ${reportedId}`
          : sql`reported_id = ${reportedId} AND party_id = ${partyId}`,
      );
    },
    async closeOfParty(partyId, resolution, now) {
      await closeWhere(resolution, now, sql`party_id = ${partyId}`);
    },
    // The upsert needs a unique key on `party_id` and `user_id`; a second removal then updates the
    // time instead of failing.
    async remove(partyId, userId, now) {
      await sql`INSERT INTO party_removals (party_id, user_id, removed_at) VALUES (${partyId}, ${userId}, ${now})
                ON CONFLICT (party_id, user_id) DO UPDATE SET removed_at = excluded.removed_at`.execute(db);
    },
    // The row's existence is what counts; `removed_at` is not looked at.
    async removed(partyId, userId) {
      const found = await row(
        db,
        sql`SELECT 1 AS one FROM party_removals WHERE party_id = ${partyId} AND user_id = ${userId}`,
      );
      return found !== undefined;
    },
  };
}
