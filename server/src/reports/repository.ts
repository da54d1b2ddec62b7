import type {
  AdminReport,
  PartyReport,
  ReportReason,
  ReportResolution,
} from '../../../contract/api/reports.ts';
import type { Db } from '../db/database.ts';
import { serviceTime } from '../support/clock.ts';

interface ReportRow {
  id: number;
  party_id: string;
  reporter_id: string;
  reported_id: string;
  message_id: number | null;
  reason: ReportReason;
  note: string;
  evidence_kind: string | null;
  evidence_body: string | null;
  evidence_at: number | null;
  created_at: number;
  closed_at: number | null;
  resolution: ReportResolution | null;
  reported_name: string | null;
  reporter_name: string | null;
  party_name: string | null;
  party_status: string | null;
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
  remove(partyId: string, userId: string, now: number): Promise<void>;
  removed(partyId: string, userId: string): Promise<boolean>;
}

const REPORT_SELECT = `SELECT r.*, ru.display_name AS reported_name, rp.display_name AS reporter_name,
    p.name AS party_name, p.status AS party_status,
    (r.message_id IS NOT NULL AND (m.id IS NULL OR m.deleted_at IS NOT NULL)) AS line_gone,
    s.until AS suspended_until
  FROM reports r
  LEFT JOIN users ru ON ru.id = r.reported_id
  LEFT JOIN users rp ON rp.id = r.reporter_id
  LEFT JOIN parties p ON p.id = r.party_id
  LEFT JOIN messages m ON m.id = r.message_id
  LEFT JOIN suspensions s ON s.user_id = r.reported_id`;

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

export function createReportsRepo(db: Db): ReportsRepo {
  const insert = db.prepare(
    `INSERT INTO reports (party_id, reporter_id, install_id, reported_id, message_id, reason, note, evidence_kind,
       evidence_body, evidence_at, created_at)
     VALUES (@party_id, @reporter_id, @install_id, @reported_id, @message_id, @reason, @note, @evidence_kind,
       @evidence_body, @evidence_at, @now)`,
  );
  const one = db.prepare<[number, string], ReportRow>(`${REPORT_SELECT} WHERE r.id = ? AND r.party_id = ?`);
  const byUser = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ? AND created_at > ?',
  );
  const byInstall = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM reports WHERE install_id = ? AND created_at > ?',
  );
  const line = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ? AND message_id = ?',
  );
  const person = db.prepare<
    { party: string; reporter: string; install: string | null; reported: string },
    { n: number }
  >(
    `SELECT COUNT(*) AS n FROM reports WHERE party_id = @party AND reported_id = @reported AND message_id IS NULL
       AND closed_at IS NULL AND (reporter_id = @reporter OR install_id = @install)`,
  );
  const hidden = db.prepare<[string, string], { message_id: number }>(
    'SELECT message_id FROM reports WHERE party_id = ? AND reporter_id = ? AND message_id IS NOT NULL',
  );
  const reporters = db.prepare<[number], { reporter_id: string }>(
    'SELECT DISTINCT reporter_id FROM reports WHERE message_id = ?',
  );
  const open = db.prepare<[string, string], ReportRow>(
    `${REPORT_SELECT} WHERE r.party_id = ? AND r.closed_at IS NULL AND r.reported_id <> ? ORDER BY r.id DESC`,
  );
  const all = db.prepare<[number], ReportRow>(`${REPORT_SELECT} ORDER BY r.id DESC LIMIT ?`);
  const close = db.prepare(
    'UPDATE reports SET closed_at = ?, resolution = ? WHERE id = ? AND closed_at IS NULL',
  );
  const closeLine = db.prepare(
    'UPDATE reports SET closed_at = ?, resolution = ? WHERE message_id = ? AND closed_at IS NULL',
  );
  const closeAboutIn = db.prepare(
    'UPDATE reports SET closed_at = ?, resolution = ? WHERE reported_id = ? AND party_id = ? AND closed_at IS NULL',
  );
  const closeAbout = db.prepare(
    'UPDATE reports SET closed_at = ?, resolution = ? WHERE reported_id = ? AND closed_at IS NULL',
  );
  const closeParty = db.prepare(
    'UPDATE reports SET closed_at = ?, resolution = ? WHERE party_id = ? AND closed_at IS NULL',
  );
  const insertRemoval = db.prepare(
    `INSERT INTO party_removals (party_id, user_id, removed_at) VALUES (?, ?, ?)
     ON CONFLICT (party_id, user_id) DO UPDATE SET removed_at = excluded.removed_at`,
  );
  const removal = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM party_removals WHERE party_id = ? AND user_id = ?',
  );

  return {
    async add(report, now) {
      const { lastInsertRowid } = insert.run({
        party_id: report.party_id,
        reporter_id: report.reporter_id,
        install_id: report.install_id,
        reported_id: report.reported_id,
        message_id: report.line?.id ?? null,
        reason: report.reason,
        note: report.note,
        evidence_kind: report.line?.kind ?? null,
        evidence_body: report.line?.body ?? null,
        evidence_at: report.line?.created_at ?? null,
        now,
      });
      return Number(lastInsertRowid);
    },
    async get(partyId, id) {
      const row = one.get(id, partyId);
      return row && { ...toPartyReport(row), open: row.closed_at === null, message_id: row.message_id };
    },
    async countSince(reporterId, installId, since) {
      return {
        byUser: byUser.get(reporterId, since)!.n,
        byInstall: installId === null ? 0 : byInstall.get(installId, since)!.n,
      };
    },
    async reportedLine(reporterId, messageId) {
      return line.get(reporterId, messageId)!.n > 0;
    },
    async openPersonReport(partyId, reporterId, installId, reportedId) {
      return (
        person.get({ party: partyId, reporter: reporterId, install: installId, reported: reportedId })!.n > 0
      );
    },
    async hiddenFor(partyId, reporterId) {
      return new Set(hidden.all(partyId, reporterId).map((row) => row.message_id));
    },
    async reportersOf(messageId) {
      return reporters.all(messageId).map((row) => row.reporter_id);
    },
    async openOf(partyId, exceptAbout) {
      return open.all(partyId, exceptAbout).map(toPartyReport);
    },
    async all(limit) {
      return all.all(limit).map(toAdminReport);
    },
    async close(id, resolution, now) {
      return close.run(now, resolution, id).changes > 0;
    },
    async closeOfLine(messageId, resolution, now) {
      closeLine.run(now, resolution, messageId);
    },
    async closeAbout(reportedId, partyId, resolution, now) {
      if (partyId === null) closeAbout.run(now, resolution, reportedId);
      else closeAboutIn.run(now, resolution, reportedId, partyId);
    },
    async closeOfParty(partyId, resolution, now) {
      closeParty.run(now, resolution, partyId);
    },
    async remove(partyId, userId, now) {
      insertRemoval.run(partyId, userId, now);
    },
    async removed(partyId, userId) {
      return removal.get(partyId, userId)!.n > 0;
    },
  };
}
