import type { CoModerator, CoverAnswer } from '../../../contract/api/moderation';
import { PARTY_NAME_EMPTY_TEXT } from '../../../contract/limits';
import { UPLOAD_FILE_PART } from '../../../contract/media';
import type { Person } from '../../../contract/api/parties';
import type { RoomMessage } from '../../../contract/api/room';
import type { PartyRoleEvent } from '../../../contract/events';
import { COMOD_TEXT } from '../../../contract/notices';
import { dataUrlToBlob } from '../../device/files';
import { apiCall, apiUpload } from '../../service/api';
import { loadParty } from '../core/presence';
import { roomNotice } from '../core/roomNotice';
import { parseBannedWords } from './moderationRules';
import type { ModerationRoom } from './moderationSlice';

/**
 * What the party's moderators do from the room: rename, lock, cover, pin, end, the co-moderators and the word
 * filter; and what everybody does: flag. Each reads the room's state when it runs. A refusal shows the
 * service's text (else the step's fallback); a request that cannot go out is not caught here and reaches the
 * page's unhandled-failure guard, leaving the room as it was.
 */

const FALLBACK = 'Erro';
export const COVER_FALLBACK = 'Erro ao definir capa';
export const FLAG_THANKS = 'Valeu pelo toque — o Vruma vai reavaliar esse rolê';
/** The cover as sent: the longer side at most this many pixels, the same rule as chat photos. */
export const COVER_LIMIT_PX = 1600;
export const COVER_QUALITY = 0.85;

const partyPath = (room: ModerationRoom, tail: string) =>
  `/parties/${encodeURIComponent(room.partyId)}${tail}`;

function refused(room: ModerationRoom, error: string | undefined, fallback = FALLBACK): void {
  roomNotice(room, error || fallback);
}

/** Replaces fields of the loaded party (the next load supersedes them). */
function editParty(room: ModerationRoom, fields: Record<string, unknown>): void {
  room.set((state) => (state.party ? { party: { ...state.party, ...fields } } : {}));
}

export function openRename(room: ModerationRoom): void {
  room.set({ renameOpen: true });
}

export function closeRename(room: ModerationRoom): void {
  room.set({ renameOpen: false });
}

/** Closes the dialog first; a blank name, or the current one, sends nothing. */
export async function saveRename(room: ModerationRoom, text: string): Promise<void> {
  closeRename(room);
  const name = text.trim();
  // A blank name says why nothing changed; the same name needs no word.
  if (name === '') {
    roomNotice(room, PARTY_NAME_EMPTY_TEXT);
    return;
  }
  if (name === (room.getState().party?.name ?? '')) return;
  const res = await apiCall('POST /api/parties/:id/name', { path: partyPath(room, '/name'), body: { name } });
  if (res.ok) editParty(room, { name: res.data.name ?? name });
  else refused(room, res.data.error);
}

export async function toggleLock(room: ModerationRoom): Promise<void> {
  const locked = !room.getState().party?.chat_locked;
  const res = await apiCall('POST /api/parties/:id/lock', {
    path: partyPath(room, '/lock'),
    body: { locked },
  });
  if (res.ok) editParty(room, { chat_locked: res.data.chat_locked === true });
  else refused(room, res.data.error);
}

/** The cover entry: opens the device's image picker (`CoverInput`). */
export function pickCover(room: ModerationRoom): void {
  room.set((state) => ({ coverPicks: state.coverPicks + 1 }));
}

/** Sends the cover as made by `toJpeg`; a file that does not decode as an image does nothing. */
export async function setCover(
  room: ModerationRoom,
  file: Blob,
  toJpeg: (file: Blob) => Promise<string | null>,
): Promise<void> {
  const cover = await toJpeg(file);
  const jpeg = cover === null ? null : dataUrlToBlob(cover);
  if (!cover || !jpeg || room.isClosed()) return;
  // Uploaded as a file, like a chat photo; the room shows the picked image at once.
  const res = await apiUpload<Partial<CoverAnswer>>(partyPath(room, '/cover'), [
    [UPLOAD_FILE_PART, jpeg, 'capa.jpg'],
  ]);
  if (res.ok) editParty(room, { cover });
  else refused(room, res.data.error, COVER_FALLBACK);
}

/** From a line's picker: unpins the pinned line, pins any other. A refusal shows nothing. */
export async function togglePin(room: ModerationRoom, message: Pick<RoomMessage, 'id'>): Promise<void> {
  const pinned = room.getState().pinned_message?.id === message.id;
  const res = await apiCall('POST /api/parties/:id/pin', {
    path: partyPath(room, '/pin'),
    body: { message_id: pinned ? null : message.id },
  });
  // A new pin shows when "party:pin" or the next load brings it; an unpin shows at once.
  if (res.ok && pinned && room.getState().pinned_message?.id === message.id)
    room.set({ pinned_message: null });
}

/** The banner's "✕": the banner goes once the request completes, whatever the service answered. */
export async function unpinFromBanner(room: ModerationRoom): Promise<void> {
  await apiCall('POST /api/parties/:id/pin', { path: partyPath(room, '/pin'), body: { message_id: null } });
  room.set({ pinned_message: null });
}

export function askToEnd(room: ModerationRoom): void {
  room.set({
    dialog: {
      title: '🏁 Encerrar rolê',
      text: 'Encerrar o rolê? A noite vira arquivo com o resumo.',
      okText: 'Encerrar',
      danger: true,
      onOk: () => void endParty(room),
    },
  });
}

export async function endParty(room: ModerationRoom): Promise<void> {
  const res = await apiCall('POST /api/parties/:id/end', { path: partyPath(room, '/end'), body: {} });
  // Read-only at once: the moderator entries leave the menu and the input gives way.
  if (res.ok) editParty(room, { status: 'ENDED' });
  else refused(room, res.data.error);
}

export async function flagParty(room: ModerationRoom): Promise<void> {
  await apiCall('POST /api/parties/:id/flag', { path: partyPath(room, '/flag'), body: {} });
  roomNotice(room, FLAG_THANKS);
}

/** Opens the panel at once with the current filter; the list follows when (and if) the service answers. */
export async function openModPanel(room: ModerationRoom): Promise<void> {
  const words = room.getState().party?.banned_words ?? [];
  room.set({ modPanelOpen: true, filterText: words.join(', ') });
  try {
    const res = await apiCall('GET /api/parties/:id/comods', { path: partyPath(room, '/comods') });
    if (res.ok && Array.isArray(res.data.comods)) room.set({ comods: res.data.comods });
  } catch {
    // a failed list is silent: the panel shows what it had
  }
}

export function closeModPanel(room: ModerationRoom): void {
  room.set({ modPanelOpen: false });
}

export function editFilter(room: ModerationRoom, filterText: string): void {
  room.set({ filterText });
}

export async function addComod(room: ModerationRoom, person: Person): Promise<void> {
  const res = await apiCall('POST /api/parties/:id/comods', {
    path: partyPath(room, '/comods'),
    body: { user_id: person.id },
  });
  if (!res.ok) {
    refused(room, res.data.error);
    return;
  }
  const added: CoModerator = {
    id: person.id,
    display_name: person.display_name,
    avatar: person.avatar ?? '',
    is_anon: person.is_anon,
  };
  room.set((state) => ({ comods: [...state.comods.filter((c) => c.id !== person.id), added] }));
  roomNotice(room, `👥 ${person.display_name || 'Alguém'} agora é da mídia!`);
}

export async function removeComod(room: ModerationRoom, userId: string): Promise<void> {
  const res = await apiCall('DELETE /api/parties/:id/comods/:user_id', {
    path: partyPath(room, `/comods/${encodeURIComponent(userId)}`),
  });
  if (res.ok) room.set((state) => ({ comods: state.comods.filter((c) => c.id !== userId) }));
  else refused(room, res.data.error);
}

export async function saveFilter(room: ModerationRoom): Promise<void> {
  const words = parseBannedWords(room.getState().filterText);
  const res = await apiCall('POST /api/parties/:id/banned-words', {
    path: partyPath(room, '/banned-words'),
    body: { words },
  });
  if (!res.ok) {
    refused(room, res.data.error);
    return;
  }
  editParty(room, { banned_words: Array.isArray(res.data.words) ? res.data.words : [] });
  roomNotice(room, words.length > 0 ? '🚫 Filtro atualizado!' : '🚫 Filtro liberado');
}

export const COMOD_LOST_TEXT = '📸 Você não é mais da mídia do rolê';

/**
 * "party:role": the service named the user a co-moderator, or took the role away. The powers follow at once
 * (the menu and every moderator control read `is_mediator`), the load confirms them, and a lost role closes
 * the moderators' dialogs.
 */
export function applyRole(room: ModerationRoom, event: PartyRoleEvent): void {
  if (event.party_id !== room.partyId || typeof event.moderator !== 'boolean') return;
  if (event.moderator) {
    room.set({ is_mediator: true });
    roomNotice(room, COMOD_TEXT);
  } else {
    room.set({ is_mediator: false, renameOpen: false, modPanelOpen: false });
    roomNotice(room, COMOD_LOST_TEXT);
  }
  void loadParty(room, room.getState().roomPosition);
}
