import type { Message } from '../../../contract/messages.ts';

export const screeningTexts = {
  sensitive: '🔞 Conteúdo sensível — toque pra ver',
  checking: 'Verificando a mídia…',
  ownFlagged: 'Sua mídia foi marcada como sensível: os outros a veem borrada',
} as const;

/**
 * How a photo or video is drawn while the automatic screening holds it: `shown` as usual, `checking` blurred
 * until its verdict is in (a "🔎"), `sensitive` blurred with a tap to see it, or for its own sender unblurred
 * with a mark (`ownChecking`, `ownFlagged`).
 */
export type ScreenLook = 'shown' | 'checking' | 'sensitive' | 'ownChecking' | 'ownFlagged';

/** What the look reads of a line. */
export interface Screened {
  screen?: Message['screen'];
  user_id?: string | null;
}

export function screenLook(
  message: Screened,
  me: string | null,
  revealed: boolean,
): ScreenLook {
  if (!message.screen) return 'shown';
  const own = me !== null && message.user_id === me;
  if (message.screen === 'pending') return own ? 'ownChecking' : 'checking';
  if (own) return 'ownFlagged';
  return revealed ? 'shown' : 'sensitive';
}

/** Whether the look hides the medium itself (its controls and its opening too). */
export const isCovered = (look: ScreenLook): boolean => look === 'checking' || look === 'sensitive';
