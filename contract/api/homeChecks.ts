/** "🏠 Cheguei bem?": a get-home check between people of a party. */
import { z } from 'zod';
import { HOME_CHECK_COMPANIONS_MAX, HOME_CHECK_LINE_MAX, HOME_CHECK_MINUTES } from '../homeCheckLimits.ts';
import { shapes } from '../shapes.ts';

import { OkAnswer, ServiceTime } from './common.ts';
import { RoomMessage } from './room.ts';

const SERVICE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** POST /api/home-checks: the deadline is `minutes` after the start, or the time `until` (UTC service time). */
export const CreateHomeCheckRequest = z
  .object({
    party_id: shapes.id,
    companion_ids: z
      .array(shapes.id)
      .min(1, { error: 'Escolha pelo menos uma pessoa' })
      .max(HOME_CHECK_COMPANIONS_MAX, { error: `Escolha no máximo ${HOME_CHECK_COMPANIONS_MAX} pessoas` }),
    minutes: z
      .number()
      .refine((m) => (HOME_CHECK_MINUTES as readonly number[]).includes(m), {
        error: 'O prazo é de 30, 60 ou 90 minutos',
      })
      .optional(),
    until: z.string().regex(SERVICE_TIME, { error: 'Horário inválido' }).optional(),
    /** Start at once instead of when the person leaves the party. */
    start_now: z.boolean().optional(),
    /** Let the companions see the last known position if the deadline passes unconfirmed. */
    share_position: z.boolean().optional(),
  })
  .refine((b) => (b.minutes === undefined) !== (b.until === undefined), {
    path: ['minutes'],
    error: 'Escolha um prazo: 30, 60 ou 90 minutos, ou um horário',
  });
export type CreateHomeCheckRequest = z.input<typeof CreateHomeCheckRequest>;

/** One person asked to follow a check, as its owner sees them. */
export const HomeCheckCompanion = z.object({
  user_id: z.string(),
  display_name: z.string(),
  declined: z.boolean(),
});
export type HomeCheckCompanion = z.infer<typeof HomeCheckCompanion>;

/** The caller's own check. `deadline_at` is null while a check counted in minutes waits for the departure. */
export const OwnHomeCheck = z.object({
  id: z.string(),
  party_id: z.string(),
  started: z.boolean(),
  starts_on_leave: z.boolean(),
  minutes: z.number().nullable(),
  deadline_at: ServiceTime.nullable(),
  share_position: z.boolean(),
  alerted: z.boolean(),
  companions: z.array(HomeCheckCompanion),
});
export type OwnHomeCheck = z.infer<typeof OwnHomeCheck>;

/** The last position the person's phone gave; only in an alert the person opted in to share. */
export const SharedPosition = z.object({
  lat: z.number(),
  lng: z.number(),
  acc: z.number().nullable(),
  at: ServiceTime,
});
export type SharedPosition = z.infer<typeof SharedPosition>;

/** A check the caller was asked to follow (and did not decline). */
export const FollowedHomeCheck = z.object({
  id: z.string(),
  party_id: z.string(),
  user_id: z.string(),
  display_name: z.string(),
  started: z.boolean(),
  deadline_at: ServiceTime.nullable(),
  /** The deadline passed unconfirmed: the alert, with the way to talk to the person. */
  alert: z.string().nullable(),
  position: SharedPosition.nullable(),
});
export type FollowedHomeCheck = z.infer<typeof FollowedHomeCheck>;

/** A notice that outlives its check ("✅ Ana chegou bem"), until seen or a day old. */
export const HomeCheckNotice = z.object({
  id: z.string(),
  party_id: z.string(),
  text: z.string(),
  created_at: ServiceTime,
});
export type HomeCheckNotice = z.infer<typeof HomeCheckNotice>;

/** GET /api/home-checks: what the caller has running, follows, and has not seen yet. */
export const HomeChecksAnswer = z.object({
  own: OwnHomeCheck.nullable(),
  following: z.array(FollowedHomeCheck),
  notices: z.array(HomeCheckNotice),
});
export type HomeChecksAnswer = z.infer<typeof HomeChecksAnswer>;

export const HomeCheckAnswer = z.object({ ok: z.literal(true), check: OwnHomeCheck });
export type HomeCheckAnswer = z.infer<typeof HomeCheckAnswer>;

export const HomeCheckOkAnswer = OkAnswer;

/** POST /api/home-checks/{id}/position: the phone's position while the check runs (opted in only). */
export const HomeCheckPositionRequest = z.object({
  lat: shapes.lat,
  lng: shapes.lng,
  acc: shapes.acc.optional(),
});
export type HomeCheckPositionRequest = z.input<typeof HomeCheckPositionRequest>;

/** POST /api/home-checks/{id}/line: a line for the two only; the person names which companion (`to_id`). */
export const HomeCheckLineRequest = z.object({
  text: z
    .string()
    .trim()
    .min(1, { error: 'Escreva uma mensagem' })
    .max(HOME_CHECK_LINE_MAX, {
      error: `Mensagem longa demais (máx. ${HOME_CHECK_LINE_MAX} caracteres)`,
    }),
  to_id: shapes.id.optional(),
});
export type HomeCheckLineRequest = z.input<typeof HomeCheckLineRequest>;

export const HomeCheckLineAnswer = z.object({ ok: z.literal(true), message: RoomMessage });
export type HomeCheckLineAnswer = z.infer<typeof HomeCheckLineAnswer>;
