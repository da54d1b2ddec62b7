import { openExternal } from '../../device/external';
import { copyText, openShareSheet } from '../../device/share';
import { roomNotice } from '../core/roomNotice';
import { serviceShareLink, shareLink, shareText, type ShareService } from './shareLinks';
import type { ShareRoom } from './shareSlice';

/** The party's share address on this page's origin. */
export function roomShareLink(room: ShareRoom): string {
  return shareLink(window.location.origin, room.partyId);
}

export function openShare(room: ShareRoom): void {
  room.set({ shareOpen: true });
}

export function closeShare(room: ShareRoom): void {
  room.set({ shareOpen: false });
}

/** WhatsApp, Telegram, X and Facebook open their share pages outside the app. */
export function shareTo(room: ShareRoom, service: ShareService): void {
  const link = serviceShareLink(service, room.getState().party?.name, roomShareLink(room));
  room.effect(() => void openExternal(link));
  closeShare(room);
}

/** Instagram has no share link: the text goes to the clipboard for a direct message. */
export async function shareToInstagram(room: ShareRoom): Promise<void> {
  await copyText(shareText(room.getState().party?.name, roomShareLink(room)));
  closeShare(room);
  roomNotice(room, 'Texto copiado — cola no direct do Instagram');
}

/** Copies the text, else the bare link; when neither copy works nothing is said and the dialog stays. */
export async function copyShareLink(room: ShareRoom): Promise<void> {
  const link = roomShareLink(room);
  const copied = (await copyText(shareText(room.getState().party?.name, link))) || (await copyText(link));
  if (!copied) return;
  closeShare(room);
  roomNotice(room, 'Link copiado! Manda pra galera');
}

/** The system sheet: the dialog closes when the sheet reports a share, and stays when it was cancelled. */
export async function shareWithSheet(room: ShareRoom): Promise<void> {
  const outcome = await openShareSheet({
    title: room.getState().party?.name || 'Vruma',
    text: 'Bora vrumar? ',
    url: roomShareLink(room),
  });
  if (outcome === 'shared') closeShare(room);
}
