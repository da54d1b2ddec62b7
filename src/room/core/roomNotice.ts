import {
  NOTIFICATION_OFFSET,
  notificationId,
  postLocalNotification,
  withdrawLocalNotifications,
} from '../../device/notifications';
import type { RoomContext } from './roomContext';
import type { RoomState } from './roomState';

/** The shortest time the toast bar shows a notice in a browser. */
export const NOTICE_MS = 3000;
/** Reading pace: a notice stays one second per this many characters when that is longer than the minimum. */
const CHARS_PER_SECOND = 15;

/** How long a notice stays: long enough to read, never under the minimum. */
export function noticeDuration(text: string): number {
  return Math.max(NOTICE_MS, Math.ceil(Array.from(text).length / CHARS_PER_SECOND) * 1000);
}
/** Longest notification body inside the shell. */
const NOTICE_BODY_MAX = 180;

/**
 * Tells the user something: a local notification inside the shell, the toast bar in a browser. With `onTap`,
 * a tap on the toast's text runs it (and clears the bar): a notice about something on the page opens it.
 */
export function roomNotice(room: RoomContext, text: string, onTap?: () => void): void {
  if (room.isClosed()) return;
  if (room.env.native) {
    void postLocalNotification(notificationId('random'), 'Vruma', text.slice(0, NOTICE_BODY_MAX));
    return;
  }
  const seq = room.getState().noticeSeq + 1;
  room.set({ notice: text, noticeTap: onTap ?? null, noticeSeq: seq });
  // A notice clears the bar only while it is still the one shown: a later notice keeps its own full time.
  room.timeout(() => {
    if (room.getState().noticeSeq === seq) room.set({ notice: null, noticeTap: null });
  }, noticeDuration(text));
}

/** A tap on the shown notice: the bar clears, then what the notice opens (if anything) is opened. */
export function tapNotice(room: RoomContext): void {
  const tap = room.getState().noticeTap;
  room.set({ notice: null, noticeTap: null });
  if (tap && !room.isClosed()) tap();
}

/** The broadcaster's name when someone other than the user is live, else null. */
export function otherLiveName(state: Pick<RoomState, 'live'>): string | null {
  const live = state.live;
  if (!live || live.is_me) return null;
  return live.by?.display_name || 'Alguém';
}

/** The page went to the background: remind the user they are still in the party. */
export function pageHidden(room: RoomContext): void {
  const state = room.getState();
  const other = otherLiveName(state);
  if (!room.env.native) {
    room.set({ awayBanner: true });
    if (other) roomNotice(room, `🔴 ${other} continua ao vivo — bem perto`);
    return;
  }
  const ids = { ...state.backgroundNoticeIds };
  if (state.live?.is_me && ids.ownLive === null) {
    ids.ownLive = notificationId(NOTIFICATION_OFFSET.ownBroadcast);
    void postLocalNotification(
      ids.ownLive,
      '🔴 Sua live continua',
      'O app em 2º plano pode congelar a imagem — mantém ele aberto',
    );
  }
  if (ids.presence === null) {
    ids.presence = notificationId();
    void postLocalNotification(
      ids.presence,
      '📍 Você ainda tá no rolê',
      `${state.party?.name || 'Rolê'} — pra sair de vez, arrasta o app pra fora da memória`,
    );
  }
  if (other && ids.otherLive === null) {
    ids.otherLive = notificationId(NOTIFICATION_OFFSET.otherMemberLive);
    void postLocalNotification(
      ids.otherLive,
      '🔴 AO VIVO no rolê',
      `${other} tá transmitindo — toca pra assistir`,
    );
  }
  room.set({ backgroundNoticeIds: ids });
}

/** Back in the foreground: fresh watches, and the background notices are withdrawn. */
export function pageVisible(room: RoomContext): void {
  room.set({ awayBanner: false });
  room.position.restartWatches();
  const { presence, otherLive, ownLive } = room.getState().backgroundNoticeIds;
  const ids = [presence, otherLive, ownLive].filter((id): id is number => id !== null);
  if (ids.length > 0) {
    void withdrawLocalNotifications(ids);
    room.set({ backgroundNoticeIds: { presence: null, otherLive: null, ownLive: null } });
  }
}

/** Follows the page's visibility while the room is open. */
export function watchVisibility(room: RoomContext, doc: Document = document): void {
  const onChange = () => {
    if (room.isClosed()) return;
    if (doc.visibilityState === 'hidden') pageHidden(room);
    else pageVisible(room);
  };
  doc.addEventListener('visibilitychange', onChange);
  room.dispose(() => doc.removeEventListener('visibilitychange', onChange));
}
