import type { PartyReport, ReportRequest } from '../../../contract/api/reports';
import { REPORT_NOTE_MAX } from '../../../contract/limits';
import { REPORT_REASON_KEYS, REPORT_REASONS, type ReportReason } from '../../../contract/reportReasons';

/** What a report is about: a line of the chat, or a person of the party. */
export type ReportTarget =
  | { kind: 'line'; messageId: number; name: string; snippet: string }
  | { kind: 'person'; userId: string; name: string };

/** The reasons in the order the dialog offers them, with the text people read. */
export const REASON_LABELS: Readonly<Record<ReportReason, string>> = REPORT_REASONS;
export const REASONS: readonly ReportReason[] = REPORT_REASON_KEYS;

export const reportTexts = {
  sent: '🚩 Denúncia enviada — a mediação do rolê e o Vruma vão ver',
  pickReason: 'Escolhe um motivo',
  hidden: '🙈 Mensagem escondida pra todo mundo',
  dismissed: '🗂️ Denúncia arquivada',
  released: '🔓 Mídia liberada pra todo mundo',
  fallback: 'Erro',
} as const;

/** The moderators' notice of a new report. */
export function newReportText(open: number): string {
  return open > 1
    ? `🚩 ${open} denúncias abertas no rolê — veja em ⚙️ → 🚩 Denúncias`
    : '🚩 Nova denúncia no rolê — veja em ⚙️ → 🚩 Denúncias';
}

export function removedText(name: string): string {
  return `🚪 ${name || 'A pessoa'} saiu do rolê`;
}

/** How the dialog names what is reported. */
export function targetTitle(target: ReportTarget): string {
  const name = target.name || 'Alguém';
  return target.kind === 'line' ? `Mensagem de ${name}` : name;
}

/** The request for a target, a reason and a note (a blank note is not sent). */
export function reportBody(
  target: ReportTarget,
  reason: ReportReason,
  note: string,
  installId: string,
): ReportRequest {
  const trimmed = note.trim();
  return {
    reason,
    ...(target.kind === 'line' ? { message_id: target.messageId } : { user_id: target.userId }),
    ...(trimmed ? { note: Array.from(trimmed).slice(0, REPORT_NOTE_MAX).join('') } : {}),
    install_id: installId,
  };
}

const KIND_TEXTS: Partial<Record<string, string>> = {
  photo: '📷 foto',
  video: '🎬 vídeo',
  voice: '🎤 áudio',
  poll: '📊 enquete',
  meetup: '📍 ponto de encontro',
  flirt: '😘 paquera',
};

/** What a report's evidence shows of the line: its text, or what kind of medium it was. */
export function evidenceText(evidence: NonNullable<PartyReport['evidence']>): string {
  const kindText = KIND_TEXTS[evidence.kind];
  if (kindText) return kindText;
  return evidence.body;
}

/** The moderators' actions a report offers: hiding its line while it is still in the chat, and the removal. */
export function reportActions(report: PartyReport): { hide: boolean; remove: boolean } {
  return { hide: report.evidence !== null && !report.line_gone, remove: true };
}
