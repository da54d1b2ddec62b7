import type { PartyDj } from '../../../contract/api/room';
import { apiCall } from '../../service/api';
import { roomNotice } from '../core/roomNotice';
import type { DjRoom, DjRoomState } from './djSlice';

/**
 * The DJ role from the room: naming and removing (moderators), the card, and the promotion link (the DJ and
 * moderators). The room's DJ never changes from these answers: the card and the badges follow "party:dj" and
 * the next load.
 */

const FALLBACK = 'Erro';
const djPath = (room: DjRoom, tail = '') => `/parties/${encodeURIComponent(room.partyId)}/dj${tail}`;

/** Whom a person's card shows: a person whose account kind may be unknown (a card opened from a line). */
export interface DjCandidate {
  id: string;
  display_name?: string | null;
  is_anon?: boolean | null;
}

/**
 * What a person's card offers a moderator: nothing unless the user is present and the person is known to
 * have an account (the service names no anonymous DJ).
 */
export function djSheetAction(
  state: Pick<DjRoomState, 'is_mediator' | 'you_are_here' | 'dj'>,
  person: DjCandidate,
): 'name' | 'remove' | null {
  if (!state.is_mediator || !state.you_are_here || person.is_anon !== false) return null;
  return state.dj?.id === person.id ? 'remove' : 'name';
}

/** The person card's button: names the person, or asks before removing them when they are the DJ now. */
export async function djFromSheet(room: DjRoom, person: DjCandidate): Promise<void> {
  if (room.getState().dj?.id === person.id) {
    askToRemoveDj(room, { display_name: person.display_name ?? '' });
    return;
  }
  const res = await apiCall('POST /api/parties/:id/dj', { path: djPath(room), body: { user_id: person.id } });
  if (res.ok) roomNotice(room, `🎧 ${person.display_name || 'Alguém'} agora é o DJ do rolê!`);
  else roomNotice(room, res.data.error || FALLBACK);
}

export function askToRemoveDj(room: DjRoom, dj: Pick<PartyDj, 'display_name'>): void {
  const name = dj.display_name;
  room.set({
    dialog: {
      title: '🎧 Remover DJ',
      text: `Tirar ${name || 'a pessoa'} do posto de DJ?`,
      okText: 'Remover',
      danger: true,
      onOk: () => void removeDj(room, name),
    },
  });
}

async function removeDj(room: DjRoom, name: string): Promise<void> {
  const res = await apiCall('POST /api/parties/:id/dj', { path: djPath(room), body: { user_id: '' } });
  if (res.ok) roomNotice(room, `🎧 ${name || 'a pessoa'} deixou de ser DJ`);
  else roomNotice(room, res.data.error || FALLBACK);
}

export function toggleDjCard(room: DjRoom): void {
  room.set((state) => ({ djCardOpen: !state.djCardOpen }));
}

/** Opens the link form with the current link, or closes it. */
export function toggleDjLinkForm(room: DjRoom): void {
  room.set((state) => ({ djLinkText: state.djLinkText === null ? (state.dj?.link ?? '') : null }));
}

export function editDjLink(room: DjRoom, text: string): void {
  room.set({ djLinkText: text });
}

export async function saveDjLink(room: DjRoom): Promise<void> {
  const url = (room.getState().djLinkText ?? '').trim();
  const res = await apiCall('POST /api/parties/:id/dj/link', { path: djPath(room, '/link'), body: { url } });
  if (!res.ok) {
    roomNotice(room, res.data.error || FALLBACK);
    return;
  }
  room.set({ djLinkText: null });
  roomNotice(room, url ? '🎧 Link do DJ atualizado!' : '🎧 Link removido');
}
