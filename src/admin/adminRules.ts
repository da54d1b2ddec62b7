import type { AdminFlaggedMedium } from '../../contract/api/screening';
import type { AdminReport, FlaggedParty, ReportResolution } from '../../contract/api/reports';
import { parseServiceTime, roomStatusLabel } from '../discovery/format';

/** A service time as the operator's clock reads it: "10/01/2026 20:00", local. */
export function localTime(text: string | null | undefined): string {
  const ms = typeof text === 'string' ? parseServiceTime(text) : NaN;
  if (!Number.isFinite(ms)) return '—';
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

const KIND_NAMES: Record<string, string> = {
  text: 'texto',
  reply: 'resposta',
  reaction: 'reação',
  poll: 'enquete',
  photo: 'foto',
  video: 'vídeo',
  voice: 'áudio',
  meetup: 'ponto de encontro',
  eta: 'a caminho',
  flirt: 'cantada',
  prompt: 'pergunta do rolê',
  system: 'aviso',
};

/** What kind of line the evidence is, in words. */
export function kindName(kind: string): string {
  return Object.hasOwn(KIND_NAMES, kind) ? KIND_NAMES[kind] : 'mensagem';
}

/** The party's state in words. */
export function partyStateName(status: string | null | undefined): string {
  return roomStatusLabel(status, null) || 'sem estado';
}

/**
 * Typed as a full `Record`, so a new resolution fails type checking until it has a text here.
 */
const RESOLUTION_TEXTS: Record<ReportResolution, string> = {
  hidden: 'mensagem escondida',
  removed: 'pessoa tirada do rolê',
  dismissed: 'arquivada',
  suspended: 'conta suspensa',
  ended: 'rolê encerrado',
};

/** What flagged a held party: how many people, and how many of them throwaway-looking accounts. */
export function flagsText(party: FlaggedParty): string {
  const people = party.people_here === 1 ? '1 pessoa' : `${party.people_here} pessoas`;
  const flags = party.flags === 1 ? '1 aviso' : `${party.flags} avisos`;
  return `${people} no rolê · ${flags}: ${party.anonymous_flags} de contas anônimas, ${party.new_account_flags} de contas com menos de um dia`;
}

/** The state line of a report: open, or how it was closed. */
export function resolutionText(resolution: ReportResolution | null): string {
  return resolution === null ? '🟠 aberta' : `✅ ${RESOLUTION_TEXTS[resolution]}`;
}

/** The operator's actions a report still offers. */
export function adminActions(report: AdminReport): { hide: boolean; end: boolean; suspend: boolean } {
  // A report without evidence has no message to hide, but its party can still be ended.
  return {
    hide: report.evidence !== null && !report.line_gone,
    end: report.party.status !== 'ENDED' && report.party.status !== 'ARCHIVED',
    suspend: report.suspended_until === null,
  };
}

export const adminTexts = {
  denied: '🔒 Token de operador inválido',
  off: 'A área de operação tá desligada nesse servidor — configure VRUMA_ADMIN_TOKEN',
  unreachable: '⚠️ Sem conexão com o servidor',
  hidden: '🙈 Mensagem escondida em todo lugar',
  ended: '🏁 Rolê encerrado',
  suspended: '⛔ Conta suspensa — sessões encerradas',
  cleared: '✅ Rolê liberado — volta pra lista da home',
  released: '🔓 Mídia liberada pra todo mundo',
  fallback: 'Erro',
} as const;

/** What was decided of a flagged medium, as the operator's list says it. */
export function flaggedDecisionText(medium: AdminFlaggedMedium): string {
  const by = medium.decision?.by === 'operator' ? 'pela operação' : 'pela mediação';
  if (medium.decision?.action === 'released') return `🔓 liberada ${by} em ${localTime(medium.decision.at)}`;
  if (medium.decision?.action === 'hidden') return `🙈 escondida ${by} em ${localTime(medium.decision.at)}`;
  return medium.line_gone ? 'fora do chat' : 'aguardando decisão';
}
