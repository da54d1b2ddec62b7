/**
 * The texts of the notices meant for one person, as their room shows them; the service pushes the same texts to
 * a phone whose room is closed. No schemas here: the client uses these at run time.
 */

/** The start of a line a mention notice quotes. */
export const MENTION_SNIPPET_CHARS = 60;

export function flirtReceivedText(fromName: string | undefined, line: string | undefined): string {
  return `😘 ${fromName || 'Alguém'} te mandou uma cantada${line ? `: “${line}”` : ''}`;
}

export function rideCallText(fromName: string | undefined): string {
  return `🛻 ${fromName || 'Alguém'} te chamou pra combinar carona!`;
}

export function rideCallResultText(ownerName: string | undefined, accepted: boolean): string {
  const name = ownerName || 'A pessoa';
  return accepted ? `🤝 ${name} aceitou — combinados pra carona!` : `❌ ${name} não pode agora`;
}

export function confirmRequestText(fromName: string | undefined): string {
  return `🛡️ ${fromName || 'Alguém'} pediu confirmação de encontro — tocar pra responder`;
}

export function mentionText(fromName: string | undefined, snippet: string): string {
  return `📣 ${fromName || 'Alguém'} te marcou: "${Array.from(snippet).slice(0, MENTION_SNIPPET_CHARS).join('')}"`;
}

export const COMOD_TEXT = '📸 você virou mídia do rolê';

/** Which word the get-home alert uses for the person: from what their profile says, else "a pessoa". */
export type PersonPronoun = 'ele' | 'ela';

export function homeCheckInviteText(name: string | undefined): string {
  return `🛡️ ${name || 'Alguém'} quer que você saiba quando chegar em casa`;
}

export function homeCheckArrivedText(name: string | undefined): string {
  return `✅ ${name || 'Alguém'} chegou bem`;
}

export function homeCheckAlertText(name: string | undefined, pronoun?: PersonPronoun): string {
  return `⚠️ ${name || 'Alguém'} ainda não confirmou que chegou — tenta falar com ${pronoun ?? 'a pessoa'}`;
}

export function homeCheckDeclinedText(companionName: string | undefined): string {
  return `🛡️ ${companionName || 'Alguém'} não vai acompanhar sua volta pra casa`;
}

export const HOME_CHECK_ALL_DECLINED_TEXT =
  '🛡️ Ninguém pôde acompanhar sua volta — o Cheguei bem? foi cancelado';

export const HOME_CHECK_REMINDER_TEXT = '⏰ Faltam 10 min pro seu prazo — já chegou? Toca em ✅ Cheguei bem';

export const HOME_CHECK_STARTED_TEXT = '🏠 Cheguei bem? começou — confirma quando chegar em casa';

export function homeCheckLineText(fromName: string | undefined, text: string): string {
  return `💬 ${fromName || 'Alguém'}: ${Array.from(text).slice(0, MENTION_SNIPPET_CHARS).join('')}`;
}
