/** Reports of a line or a person to the party's moderators and to the service's operator, and their actions. */
import { z } from 'zod';
import { REPORT_NOTE_MAX } from '../limits.ts';
import { REPORT_REASON_KEYS } from '../reportReasons.ts';
import { shapes } from '../shapes.ts';

export type { ReportReason } from '../reportReasons.ts';
import { OkAnswer, ServiceTime } from './common.ts';

const reasonText = 'Escolha um motivo da lista';

/**
 * POST /api/parties/:id/reports — a line (`message_id`) or a person (`user_id`) of the party, exactly one of
 * them; `install_id`: the installation the report comes from (reports are limited per installation too).
 */
export const ReportRequest = z
  .object({
    reason: z.enum(REPORT_REASON_KEYS, { error: reasonText }),
    note: z
      .string()
      .trim()
      .refine((note) => Array.from(note).length <= REPORT_NOTE_MAX, {
        error: `O comentário pode ter no máximo ${REPORT_NOTE_MAX} caracteres`,
      })
      .optional(),
    message_id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional(),
    user_id: shapes.id.optional(),
    install_id: shapes.deviceId.optional(),
  })
  .refine((b) => (b.message_id === undefined) !== (b.user_id === undefined), {
    path: ['message_id'],
    error: 'Denuncie uma mensagem ou uma pessoa',
  });
export type ReportRequest = z.input<typeof ReportRequest>;

export const ReportAnswer = z.object({ ok: z.literal(true), id: z.number() });
export type ReportAnswer = z.infer<typeof ReportAnswer>;

/** The reported line as it was when reported: kept even after the line is deleted or hidden. */
export const ReportEvidence = z.object({
  message_id: z.number(),
  kind: z.string(),
  body: z.string(),
  created_at: ServiceTime,
});
export type ReportEvidence = z.infer<typeof ReportEvidence>;

/** One report as the party's moderators see it: who was reported and why, never who reported. */
export const PartyReport = z.object({
  id: z.number(),
  reason: z.enum(REPORT_REASON_KEYS),
  note: z.string(),
  created_at: ServiceTime,
  reported: z.object({ id: z.string(), display_name: z.string() }),
  /** The reported line; null for a report of a person. */
  evidence: ReportEvidence.nullable(),
  /** The reported line is no longer in the chat (hidden or deleted). */
  line_gone: z.boolean(),
});
export type PartyReport = z.infer<typeof PartyReport>;

/** GET /api/parties/:id/reports — the party's open reports, newest first (moderators only). */
export const PartyReportsAnswer = z.object({ reports: z.array(PartyReport) });
export type PartyReportsAnswer = z.infer<typeof PartyReportsAnswer>;

/** How a report was closed. */
export const ReportResolution = z.enum(['hidden', 'removed', 'dismissed', 'suspended', 'ended']);
export type ReportResolution = z.infer<typeof ReportResolution>;

/** One report as the operator sees it: everything, the reporter too. */
export const AdminReport = PartyReport.extend({
  party: z.object({ id: z.string(), name: z.string(), status: z.string() }),
  reporter: z.object({ id: z.string(), display_name: z.string() }),
  resolution: ReportResolution.nullable(),
  suspended_until: ServiceTime.nullable(),
});
export type AdminReport = z.infer<typeof AdminReport>;

/** GET /api/admin/reports — every report, newest first. */
export const AdminReportsAnswer = z.object({ reports: z.array(AdminReport) });
export type AdminReportsAnswer = z.infer<typeof AdminReportsAnswer>;

/** The moderators' and the operator's actions answer their success only. */
export const ReportActionAnswer = OkAnswer;
export type ReportActionAnswer = z.infer<typeof ReportActionAnswer>;

/** POST /api/admin/users/:user_id/suspend — until when the account and its devices are refused. */
export const SuspendAnswer = z.object({ ok: z.literal(true), until: ServiceTime });
export type SuspendAnswer = z.infer<typeof SuspendAnswer>;

/**
 * A party its flags hold for the operator: flags that could not end it by themselves (anonymous or new
 * accounts, a crowd that arrived together) took it off the home list until the operator ends it or clears it.
 */
export const FlaggedParty = z.object({
  id: z.string(),
  name: z.string(),
  status: z.enum(['CANDIDATE', 'LIVE', 'COOLING']),
  people_here: z.number().int(),
  /** Since the last clear; of them, from anonymous accounts and from signed-in accounts under a day old. */
  flags: z.number().int(),
  anonymous_flags: z.number().int(),
  new_account_flags: z.number().int(),
  held_at: ServiceTime,
});
export type FlaggedParty = z.infer<typeof FlaggedParty>;

/** GET /api/admin/flagged — the held parties, latest held first. */
export const AdminFlaggedAnswer = z.object({ parties: z.array(FlaggedParty) });
export type AdminFlaggedAnswer = z.infer<typeof AdminFlaggedAnswer>;
