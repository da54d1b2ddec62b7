import { z } from 'zod';
import {
  FLIRT_LINE_MAX,
  POLL_OPTION_MAX,
  POLL_OPTIONS_MAX,
  POLL_OPTIONS_MIN,
  POLL_QUESTION_MAX,
  TEXT_MAX,
  type PostableKind,
} from '../../../contract/messages.ts';
import { HttpError } from '../support/errors.ts';

/** Kinds that carry a media file: the media store checks and keeps it (`media/store.ts`). */
export const MEDIA_KINDS: ReadonlySet<PostableKind> = new Set(['photo', 'video', 'voice']);
/** Kinds whose body is text people read (filtered for banned words, kept on one clean line). */
const PLAIN_KINDS: ReadonlySet<PostableKind> = new Set(['text', 'reply', 'eta']);

export const MEETUP_LABEL_MAX = 140;
export const FLIRT_NAME_MAX = 60;
/** An emoji sequence (flags, families, skin tones) fits well within this. */
const REACTION_MAX = 32;

export const bodyTexts = {
  empty: 'Mensagem vazia',
  textTooLong: `Mensagem longa demais (máx. ${TEXT_MAX} caracteres)`,
  reaction: 'Reação inválida: mande um emoji',
  needRef: 'Essa mensagem precisa dizer a qual mensagem se refere',
  poll: `A enquete precisa de pergunta e de ${POLL_OPTIONS_MIN} a ${POLL_OPTIONS_MAX} opções`,
  pollTooLong: `Enquete longa demais (pergunta até ${POLL_QUESTION_MAX} e opções até ${POLL_OPTION_MAX} caracteres)`,
  meetup: 'Ponto de encontro inválido',
  meetupTooLong: `Nome do ponto de encontro longo demais (máx. ${MEETUP_LABEL_MAX} caracteres)`,
  flirt: 'Cantada inválida',
  flirtTooLong: `Cantada longa demais (máx. ${FLIRT_LINE_MAX} caracteres)`,
} as const;

/** What is stored for a post: the body as kept, and what the kind needs beside it. */
export type CheckedBody =
  | { kind: 'text' | 'reply' | 'eta'; body: string; words: string[] }
  | { kind: 'reaction'; body: string; words: string[] }
  | { kind: 'poll'; body: string; poll: { q: string; options: string[] }; words: string[] }
  | { kind: 'meetup'; body: string; ride: boolean; words: string[] }
  | { kind: 'flirt'; body: string; to: string; words: string[] }
  | { kind: 'photo' | 'video' | 'voice'; body: string; words: string[] };

// Control characters (line breaks read as spaces), bidi and zero-width format characters other than the
// joiner that builds emoji: a line must not reorder or hide the text around it.
const BREAKS = /[\p{Cc}\p{Zl}\p{Zp}]/gu;
const FORMAT = /(?!\u200D)\p{Cf}/gu;

/** A line of chat text: NFC, one line, without invisible format characters, trimmed. */
export function cleanLine(text: string): string {
  return text.normalize('NFC').replace(FORMAT, '').replace(BREAKS, ' ').replace(/ {2,}/g, ' ').trim();
}

function chars(text: string): number {
  return Array.from(text).length;
}

function tooLarge(message: string): never {
  throw new HttpError(413, message);
}

function bad(message: string): never {
  throw new HttpError(400, message);
}

function parseJson(body: string, message: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return bad(message);
  }
}

const segmenter = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });
const PICTOGRAPH = /\p{Extended_Pictographic}|\p{Regional_Indicator}{2}/u;

/** One emoji: a single grapheme that draws as a picture. */
export function isOneEmoji(text: string): boolean {
  if (!text || text.length > REACTION_MAX) return false;
  const graphemes = [...segmenter.segment(text)];
  return graphemes.length === 1 && PICTOGRAPH.test(text);
}

const pollShape = z.object({ q: z.string(), options: z.array(z.string()) });
const meetupShape = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  label: z.string().optional(),
  ride: z.literal(true).optional(),
});
const flirtShape = z.object({ t: z.string().min(1).max(64), n: z.string().optional(), line: z.string() });

/**
 * Checks a post's body against its kind and answers what is stored. Wrong shapes are 400, bodies past their
 * limits 413, each with a pt-BR `error`. A medium is passed on as sent: the media store checks it.
 */
export function checkBody(kind: PostableKind, raw: string, hasRef: boolean): CheckedBody {
  if (MEDIA_KINDS.has(kind)) return { kind: kind as 'photo' | 'video' | 'voice', body: raw, words: [] };
  if (PLAIN_KINDS.has(kind)) {
    const body = cleanLine(raw);
    if (!body) bad(bodyTexts.empty);
    if (chars(body) > TEXT_MAX) tooLarge(bodyTexts.textTooLong);
    if (kind === 'reply' && !hasRef) bad(bodyTexts.needRef);
    return { kind: kind as 'text' | 'reply' | 'eta', body, words: [body] };
  }
  switch (kind) {
    case 'reaction': {
      const body = raw.trim();
      if (!isOneEmoji(body)) bad(bodyTexts.reaction);
      if (!hasRef) bad(bodyTexts.needRef);
      return { kind, body, words: [] };
    }
    case 'poll': {
      const parsed = pollShape.safeParse(parseJson(raw, bodyTexts.poll));
      if (!parsed.success) bad(bodyTexts.poll);
      const q = cleanLine(parsed.data.q);
      const options = parsed.data.options.map(cleanLine);
      if (
        !q ||
        options.length < POLL_OPTIONS_MIN ||
        options.length > POLL_OPTIONS_MAX ||
        options.some((o) => !o)
      ) {
        bad(bodyTexts.poll);
      }
      if (chars(q) > POLL_QUESTION_MAX || options.some((o) => chars(o) > POLL_OPTION_MAX)) {
        tooLarge(bodyTexts.pollTooLong);
      }
      return { kind, body: JSON.stringify({ q, options }), poll: { q, options }, words: [q, ...options] };
    }
    case 'meetup': {
      const parsed = meetupShape.safeParse(parseJson(raw, bodyTexts.meetup));
      if (!parsed.success) bad(bodyTexts.meetup);
      const label = cleanLine(parsed.data.label ?? '');
      if (chars(label) > MEETUP_LABEL_MAX) tooLarge(bodyTexts.meetupTooLong);
      const { lat, lng, ride } = parsed.data;
      return { kind, body: JSON.stringify({ lat, lng, label }), ride: ride === true, words: [label] };
    }
    case 'flirt': {
      const parsed = flirtShape.safeParse(parseJson(raw, bodyTexts.flirt));
      if (!parsed.success) bad(bodyTexts.flirt);
      const line = cleanLine(parsed.data.line);
      const n = cleanLine(parsed.data.n ?? '').slice(0, FLIRT_NAME_MAX);
      if (!line) bad(bodyTexts.flirt);
      if (chars(line) > FLIRT_LINE_MAX) tooLarge(bodyTexts.flirtTooLong);
      return { kind, body: JSON.stringify({ t: parsed.data.t, n, line }), to: parsed.data.t, words: [line] };
    }
    default:
      return bad(bodyTexts.empty);
  }
}
