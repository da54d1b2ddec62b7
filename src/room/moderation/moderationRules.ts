import type { CoModerator } from '../../../contract/api/moderation';
import type { Person } from '../../../contract/api/parties';
import type { RoomMessage } from '../../../contract/api/room';
import type { PartyFlaggedEvent } from '../../../contract/events';

/** The start of a pinned line the banner shows. */
export const PIN_BANNER_CHARS = 90;

const PINNED_KIND_LABELS: Readonly<Record<string, string>> = {
  poll: '📊 enquete',
  photo: '📷 foto',
  video: '🎥 vídeo',
  voice: '🎤 áudio',
};

/** "{name}: {body}" of a pinned line, a poll or a medium named by its kind ("📷 foto"). */
function pinnedLine(message: RoomMessage): string {
  const name = message.display_name || 'Alguém';
  // A medium's body is its storage path and a poll's is JSON: the banner names the kind instead.
  const body =
    PINNED_KIND_LABELS[message.kind] ??
    Array.from(message.body ?? '')
      .slice(0, PIN_BANNER_CHARS)
      .join('');
  return `${name}: ${body}`;
}

/** The pin banner's line: "📌 {name}: {body}". */
export function pinBannerText(message: RoomMessage): string {
  return `📌 ${pinnedLine(message)}`;
}

/** The pinned line as a screen reader hears it, in the banner and when it is pinned. */
export function pinnedSpokenText(message: RoomMessage): string {
  return `Mensagem fixada: ${pinnedLine(message)}`;
}

export const UNPINNED_SPOKEN = 'Mensagem desafixada';

/**
 * The mediator's notice of a new flag ("✋ Não tá rolando" sent by somebody), or null when it is not for this
 * room's mediator.
 */
export function flaggedNoticeText(
  event: Partial<PartyFlaggedEvent>,
  partyId: string,
  isMediator: boolean,
): string | null {
  if (event.party_id !== partyId || !isMediator) return null;
  const flags = typeof event.flags === 'number' ? event.flags : 1;
  return flags > 1
    ? `✋ ${flags} pessoas avisaram que o rolê não tá rolando`
    : '✋ Alguém avisou que o rolê não tá rolando';
}

/** The filter field as sent: split at every ",", trimmed, without the empty pieces. */
export function parseBannedWords(field: string): string[] {
  return field
    .split(',')
    .map((word) => word.trim())
    .filter((word) => word !== '');
}

/** A row's emoji: its avatar, else a mask for an anonymous person and sunglasses for an account. */
export function comodAvatar(comod: Pick<CoModerator, 'avatar' | 'is_anon'>): string {
  return comod.avatar || (comod.is_anon ? '🎭' : '😎');
}

/** The people the panel offers to add: present, neither the user nor the mediator, not already listed. */
export function comodCandidates(
  people: readonly Person[],
  userId: string | null,
  mediatorId: string | null,
  comods: readonly Pick<CoModerator, 'id'>[],
): Person[] {
  const listed = new Set(comods.map((c) => c.id));
  return people.filter((p) => p.id !== userId && p.id !== mediatorId && !listed.has(p.id));
}
