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
