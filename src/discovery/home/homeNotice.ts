import { notificationId, postLocalNotification } from '../../device/notifications';
import type { Party } from '../party';
import type { HomeContext } from './homeContext';

export const LOCATION_NEEDED_TOAST = '📍 Ativa a localização pra entrar no rolê';

/** The home screen's notice: a local notification inside the shell, the toast in a browser. */
export function homeNotice(ctx: HomeContext, text: string): void {
  if (ctx.getState().native) {
    ctx.effect(() => void postLocalNotification(notificationId(), 'Vruma', text));
  } else {
    ctx.set({ toast: text, toastParty: null });
  }
}

/** Opens a party's room; without a position, says why it cannot. */
export function openParty(ctx: HomeContext, party: Pick<Party, 'id'>): void {
  if (!ctx.getState().position) {
    ctx.set({ toast: LOCATION_NEEDED_TOAST, toastParty: null });
    return;
  }
  ctx.navigate(`/festa/${party.id}`);
}
