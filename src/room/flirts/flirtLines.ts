import { FLIRT_LINE_MAX, type FlirtBody } from '../../../contract/messages';
import { flirtReceivedText } from '../../../contract/notices';
import type { FaceFields } from '../../discovery/faces';

export { FLIRT_LINE_MAX };

/** The ready-made lines, drawn at random for "🎲 Surpreenda-me" and for a flirt sent without text. */
export const flirtLines: readonly string[] = [
  'esse look combinou demais com o rolê — quero te conhecer melhor',
  'tô sentindo uma conexão dançante entre a gente',
  'bora sair dessa roda e tomar um drink?',
  'seu sorriso vale mais que o drop',
  'bora dançar até o grave parar de vez?',
  'tô afim de te tirar pra dançar agora',
  'e aí, bora dividir o mesmo groove?',
  'sua energia tá contagiante — bora curtir junto?',
  'tô imaginando a gente no after, sem pressa',
  'bora trocar uma ideia depois do set? ☕',
  'fica comigo nesse drop — depois a gente conversa',
  'tô afim de algo mais que só dançar com você',
  'bora aproveitar a noite inteira juntos?',
  'sua companhia já animou minha noite — bora mais?',
  'depois do último set, a noite ainda tem muito a dizer — bora ver?',
  'o rolê inteiro mexe, mas meu foco é você 😉',
  'esse drop tem nome — e acho que o seu também. bora dançar?',
];

/** A uniformly drawn ready-made line; `random` answers in [0, 1). */
export function randomFlirtLine(random: () => number = Math.random): string {
  return flirtLines[Math.min(flirtLines.length - 1, Math.floor(random() * flirtLines.length))];
}

/** The line sent: the typed text trimmed and cut to 140 characters, else a ready-made one. */
export function flirtLine(text: string, random: () => number = Math.random): string {
  const line = Array.from(text.trim()).slice(0, FLIRT_LINE_MAX).join('');
  return line || randomFlirtLine(random);
}

export function flirtBody(to: { id: string; display_name: string }, line: string): string {
  const body: FlirtBody = { t: to.id, n: to.display_name, line };
  return JSON.stringify(body);
}

/**
 * The notice of a flirt that arrived: only for the addressee, never for the author; nothing when the body
 * does not read.
 */
export function flirtNotice(
  message: { user_id?: string; display_name?: string; body: string },
  userId: string | null,
): string | null {
  if (!userId || message.user_id === userId) return null;
  let body: unknown;
  try {
    body = JSON.parse(message.body);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const { t, line } = body as { t?: unknown; line?: unknown };
  if (t !== userId) return null;
  return flirtReceivedText(message.display_name, typeof line === 'string' ? line : undefined);
}

/** A suitor's face: the photo only for a signed-in viewer; else the avatar, "🎭" or "😎". */
export function suitorFace(suitor: FaceFields, viewerAnon: boolean): FaceFields {
  return viewerAnon ? { ...suitor, photo_url: null } : suitor;
}
