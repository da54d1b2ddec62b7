import {
  POLL_OPTIONS_MAX,
  POLL_OPTIONS_MIN,
  type PollBody,
  type PollDraft,
} from '../../../contract/messages.ts';

/** The poll of a message body, or null when the body is not a poll's JSON. */
export function parsePollBody(body: string): PollBody | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as { q?: unknown; options?: unknown };
  const options = Array.isArray(record.options) ? record.options : [];
  return {
    q: typeof record.q === 'string' ? record.q : '',
    options: options.map((option: unknown) => {
      const o = (typeof option === 'object' && option !== null ? option : {}) as {
        t?: unknown;
        votes?: unknown;
      };
      return {
        t: typeof o.t === 'string' ? o.t : '',
        votes: Array.isArray(o.votes) ? o.votes.filter((v): v is string => typeof v === 'string') : [],
      };
    }),
  };
}

interface PollOptionView {
  text: string;
  votes: number;
  /** Width of the bar, whole percent, halves up; 0 while nobody voted. */
  percent: number;
  /** " · {votes}" once anybody voted. */
  countText: string;
  mine: boolean;
}

export interface PollView {
  question: string;
  options: PollOptionView[];
  total: number;
  footer: string;
}

export function pollView(poll: PollBody, userId: string | null | undefined): PollView {
  const total = poll.options.reduce((sum, option) => sum + option.votes.length, 0);
  return {
    question: poll.q,
    total,
    options: poll.options.map((option) => ({
      text: option.t,
      votes: option.votes.length,
      percent: total > 0 ? Math.round((option.votes.length / total) * 100) : 0,
      countText: total > 0 ? ` · ${option.votes.length}` : '',
      mine: !!userId && option.votes.includes(userId),
    })),
    footer: total === 0 ? 'ninguém votou ainda' : total === 1 ? '1 voto' : `${total} votos`,
  };
}

export const POLL_FORM_ERROR = 'A enquete precisa de pergunta e 2 opções';

export interface PollForm {
  open: boolean;
  question: string;
  options: string[];
}

export function emptyPollForm(open = false): PollForm {
  return { open, question: '', options: ['', ''] };
}

/** "+ opção" is offered while there are fewer than five options. */
export function canAddPollOption(form: PollForm): boolean {
  return form.options.length < POLL_OPTIONS_MAX;
}

/** What a submitted form posts: trimmed question, trimmed non-empty options; or the reason it cannot. */
export function pollDraft(form: Pick<PollForm, 'question' | 'options'>): PollDraft | { error: string } {
  const q = form.question.trim();
  const options = form.options.map((option) => option.trim()).filter((option) => option !== '');
  if (!q || options.length < POLL_OPTIONS_MIN) return { error: POLL_FORM_ERROR };
  return { q, options };
}
