import type { PartyReport, ReportReason } from '../../../contract/api/reports';
import type { FlaggedMedium } from '../../../contract/api/screening';
import type { Message } from '../../../contract/messages';
import { getInstallId } from '../../device/identity';
import { apiCall } from '../../service/api';
import { portOf } from '../core/feature';
import { roomNotice } from '../core/roomNotice';
import { newReportText, removedText, reportBody, reportTexts, type ReportTarget } from './reportRules';
import type { ReportsRoom } from './reportsSlice';

/**
 * Reporting from the room (a line's menu, a person's card) and the moderators' list of the party's open
 * reports with their actions. A refusal shows the service's text; a request that cannot go out reaches the
 * page's unhandled-failure guard and leaves the room as it was.
 */

const partyPath = (room: ReportsRoom, tail: string) => `/parties/${encodeURIComponent(room.partyId)}${tail}`;

function openDialog(room: ReportsRoom, target: ReportTarget): void {
  room.set({ reportTarget: target, reportReason: null, reportNote: '' });
}

export function reportLine(room: ReportsRoom, message: Message): void {
  openDialog(room, {
    kind: 'line',
    messageId: message.id,
    name: message.display_name ?? '',
    snippet: Array.from(message.body).slice(0, 90).join(''),
  });
}

export function reportPerson(room: ReportsRoom, person: { id: string; display_name?: string | null }): void {
  openDialog(room, { kind: 'person', userId: person.id, name: person.display_name ?? '' });
}

export function closeReport(room: ReportsRoom): void {
  room.set({ reportTarget: null });
}

export function pickReason(room: ReportsRoom, reason: ReportReason): void {
  room.set({ reportReason: reason });
}

export function editNote(room: ReportsRoom, note: string): void {
  room.set({ reportNote: note });
}

/**
 * Sends the report. A reported line leaves the user's chat as soon as the service holds the report (also
 * when it already did), so the user never sees it again.
 */
export async function sendReport(room: ReportsRoom): Promise<void> {
  const { reportTarget: target, reportReason: reason, reportNote: note } = room.getState();
  if (!target) return;
  if (!reason) {
    roomNotice(room, reportTexts.pickReason);
    return;
  }
  closeReport(room);
  const res = await apiCall('POST /api/parties/:id/reports', {
    path: partyPath(room, '/reports'),
    body: reportBody(target, reason, note, getInstallId()),
  });
  if (target.kind === 'line' && (res.ok || res.status === 409)) {
    portOf(room.features, 'chat')?.dropLine(room, target.messageId);
  }
  roomNotice(room, res.ok ? reportTexts.sent : res.data.error || reportTexts.fallback);
}

async function loadReports(room: ReportsRoom): Promise<void> {
  const [res, flagged] = await Promise.all([
    apiCall('GET /api/parties/:id/reports', { path: partyPath(room, '/reports') }),
    apiCall('GET /api/parties/:id/screening', { path: partyPath(room, '/screening') }),
  ]);
  if (res.ok) room.set({ partyReports: res.data.reports ?? [] });
  else roomNotice(room, res.data.error || reportTexts.fallback);
  if (flagged.ok) room.set({ flaggedMedia: flagged.data.media ?? [] });
}

/** "party:report": a moderator hears of a new report; an open list takes it in at once. */
export async function reportArrived(room: ReportsRoom, open: number): Promise<void> {
  roomNotice(room, newReportText(open));
  if (room.getState().reportsOpen) await loadReports(room);
}

/** "🚩 Denúncias": the list opens at once and fills when the service answers. */
export async function openReports(room: ReportsRoom): Promise<void> {
  room.set({ reportsOpen: true });
  await loadReports(room);
}

export function closeReports(room: ReportsRoom): void {
  room.set({ reportsOpen: false });
}

type ReportAction = 'hide' | 'remove' | 'dismiss';
const ROUTES = {
  hide: 'POST /api/parties/:id/reports/:report_id/hide',
  remove: 'POST /api/parties/:id/reports/:report_id/remove',
  dismiss: 'POST /api/parties/:id/reports/:report_id/dismiss',
} as const;

/** One of a report's actions; the list is asked again afterwards, since one action may close several reports. */
export async function actOnReport(
  room: ReportsRoom,
  report: PartyReport,
  action: ReportAction,
): Promise<void> {
  const res = await apiCall(ROUTES[action], { path: partyPath(room, `/reports/${report.id}/${action}`) });
  if (!res.ok) {
    roomNotice(room, res.data.error || reportTexts.fallback);
    return;
  }
  if (action === 'hide' && report.evidence) {
    portOf(room.features, 'chat')?.dropLine(room, report.evidence.message_id);
  }
  roomNotice(
    room,
    action === 'hide'
      ? reportTexts.hidden
      : action === 'remove'
        ? removedText(report.reported.display_name)
        : reportTexts.dismissed,
  );
  await loadReports(room);
}

/** Taking a person out of the party cannot be undone from the room: the mediator confirms it first. */
export function askToRemove(room: ReportsRoom, report: PartyReport): void {
  const name = report.reported.display_name || 'essa pessoa';
  room.set({
    dialog: {
      title: '🚪 Tirar do rolê',
      text: `Tirar ${name} do rolê? Essa pessoa não vai conseguir entrar de novo.`,
      okText: 'Tirar',
      danger: true,
      onOk: () => void actOnReport(room, report, 'remove'),
    },
  });
}

const SCREENING_ROUTES = {
  release: 'POST /api/parties/:id/screening/:mid/release',
  hide: 'POST /api/parties/:id/screening/:mid/hide',
} as const;

/**
 * "liberar" (the medium shows unblurred for everybody) or hiding a flagged medium; the room hears the change
 * from the service like everybody, and the list is asked again.
 */
export async function actOnFlagged(
  room: ReportsRoom,
  medium: FlaggedMedium,
  action: 'release' | 'hide',
): Promise<void> {
  const res = await apiCall(SCREENING_ROUTES[action], {
    path: partyPath(room, `/screening/${medium.message_id}/${action}`),
  });
  if (!res.ok) {
    roomNotice(room, res.data.error || reportTexts.fallback);
    return;
  }
  if (action === 'hide') portOf(room.features, 'chat')?.dropLine(room, medium.message_id);
  roomNotice(room, action === 'hide' ? reportTexts.hidden : reportTexts.released);
  await loadReports(room);
}
