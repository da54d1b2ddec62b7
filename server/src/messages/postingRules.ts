import type { PostableKind } from '../../../contract/messages.ts';

/** Kinds a person beyond the party's reach may post; such lines are marked `from_far`. */
export const FAR_KINDS: ReadonlySet<PostableKind> = new Set(['text', 'reply', 'eta', 'reaction']);

export const postingTexts = {
  locked: '🔒 Chat trancado pelo mediador — só leitura e reações',
  notHere: '📍 Confirma sua presença no rolê pra mandar isso',
  farKind: '📍 De longe dá pra mandar só texto, resposta, reação e "tô a caminho"',
} as const;

export interface PostingSituation {
  kind: PostableKind;
  locked: boolean;
  moderator: boolean;
  present: boolean;
  /** The sender's position is beyond the party's reach (radius + margin + accuracy). */
  beyondReach: boolean;
}

/**
 * Who may post what: present people every kind; people beyond the reach a few kinds, marked far; while the
 * chat is locked only moderators, except reactions, which neither talk over a lock nor locate anybody.
 * Nothing reaches an ended party (`readOnlyWhenEnded` refuses it before any route).
 */
export function postingVerdict(
  s: PostingSituation,
): { ok: true; fromFar: boolean } | { ok: false; error: string } {
  const far = !s.present && s.beyondReach;
  if (s.kind === 'reaction') return { ok: true, fromFar: far };
  if (s.locked && !s.moderator) return { ok: false, error: postingTexts.locked };
  if (s.present) return { ok: true, fromFar: false };
  if (!s.beyondReach) return { ok: false, error: postingTexts.notHere };
  if (!FAR_KINDS.has(s.kind)) return { ok: false, error: postingTexts.farKind };
  return { ok: true, fromFar: true };
}
