/** Why something is reported, in the order the report dialog offers them, with the text people read. */
export const REPORT_REASONS = {
  assedio: 'assédio',
  ameaca: 'ameaça ou perigo',
  spam: 'spam',
  improprio: 'conteúdo impróprio',
  outro: 'outro',
} as const;
export type ReportReason = keyof typeof REPORT_REASONS;
export const REPORT_REASON_KEYS = Object.keys(REPORT_REASONS) as [ReportReason, ...ReportReason[]];
