import type { RoomMessage } from '../../../contract/api/room';
import { notePushMoment } from '../../device/webPush';
import { apiCall } from '../../service/api';
import type { ChatPort } from '../chat/ports';
import { roomNotice } from '../core/roomNotice';
import { flirtBody, flirtLine, flirtNotice, randomFlirtLine } from './flirtLines';
import type { FlirtsRoom } from './flirtsSlice';

/** The summary of flirts received. Failures leave the counter and the list as they were. */
export async function loadFlirts(room: FlirtsRoom): Promise<void> {
  if (!room.session.user()) return;
  try {
    const res = await apiCall('GET /api/parties/:id/flirts', {
      path: `/parties/${encodeURIComponent(room.partyId)}/flirts`,
    });
    if (!res.ok) return;
    room.set({
      flirtSummary: {
        count: typeof res.data.count === 'number' ? res.data.count : 0,
        suitors: Array.isArray(res.data.suitors) ? res.data.suitors : [],
      },
    });
  } catch {
    // background work
  }
}

/** From the person card or "Devolver": the composer for that person, with an empty text. */
export function openFlirtComposer(
  room: FlirtsRoom,
  person: { id: string; display_name?: string | null },
): void {
  room.set({
    whoFlirtedOpen: false,
    flirtComposer: { to: { id: person.id, display_name: person.display_name || '' }, text: '' },
  });
}

export function closeFlirtComposer(room: FlirtsRoom): void {
  room.set({ flirtComposer: null });
}

export function setFlirtText(room: FlirtsRoom, text: string): void {
  room.set((s) => (s.flirtComposer ? { flirtComposer: { ...s.flirtComposer, text } } : {}));
}

export function surpriseMe(room: FlirtsRoom, random: () => number = Math.random): void {
  setFlirtText(room, randomFlirtLine(random));
}

/**
 * Sends the composer's flirt. An anonymous user is asked to sign in and keeps the text. The composer closes
 * before the answer, so another flirt can be written while this one travels.
 */
export async function sendFlirt(
  room: FlirtsRoom,
  chat: ChatPort,
  random: () => number = Math.random,
): Promise<void> {
  const composer = room.getState().flirtComposer;
  if (!composer) return;
  if (room.session.user()?.is_anon !== false) {
    room.session.openAuth();
    return;
  }
  const { to } = composer;
  const line = flirtLine(composer.text, random);
  room.set({ flirtComposer: null });
  const res = await chat.post('flirt', flirtBody(to, line));
  const message = res.data.message;
  if (res.ok && message) {
    chat.takePosted(message);
    roomNotice(
      room,
      `😘 Cantada enviada pra ${to.display_name || 'a pessoa'} — já pode ver sua mensagem! 💌`,
    );
    notePushMoment();
  } else {
    roomNotice(room, res.data.error || 'Erro');
  }
}

/** Every flirt that arrives refreshes the summary; only its addressee gets a notice. */
export function flirtArrived(room: FlirtsRoom, message: RoomMessage): void {
  if (message.kind !== 'flirt') return;
  void loadFlirts(room);
  const text = flirtNotice(message, room.session.user()?.id ?? null);
  if (!text) return;
  roomNotice(room, text);
  notePushMoment();
}

export function openWhoFlirted(room: FlirtsRoom): void {
  room.set({ whoFlirtedOpen: true });
}

export function closeWhoFlirted(room: FlirtsRoom): void {
  room.set({ whoFlirtedOpen: false });
}
