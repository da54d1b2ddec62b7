/*
 * Sends a check-in from the position held in the home state, then opens the party's room or shows
 * a notice saying why it failed. `startHere` learns the room's id from the answer, while
 * `quickJoin` takes it from the row.
 */
import { checkIn } from '../checkin';
import type { Party } from '../party';
import type { HomeContext } from './homeContext';
import { homeNotice, LOCATION_NEEDED_TOAST } from './homeNotice';

export const NETWORK_ERROR_TEXT = 'Sem conexão com o servidor — tenta de novo';

/** Checks in at the user's position without naming a party: of the selected type, or a secret party. */
export async function startHere(ctx: HomeContext, secret: boolean): Promise<void> {
  const { position, accuracy, busy, selectedType } = ctx.getState();
  if (!position || busy) return;
  // Set before the first await, so a second tap during the request returns at the guard above.
  ctx.set({ busy: true });
  try {
    const res = await checkIn(
      { ...position, acc: accuracy },
      secret ? { private: true } : { type: selectedType },
    );
    const id = res.data.party?.id;
    // An ok answer without a party id leaves no room to open, so it ends in the notice too.
    if (res.ok && id) ctx.navigate(`/festa/${id}`);
    else homeNotice(ctx, res.data.error || 'Erro ao fazer check-in');
  } catch {
    homeNotice(ctx, NETWORK_ERROR_TEXT);
  } finally {
    ctx.set({ busy: false });
  }
}

/** Checks in into a listed party straight from its row. */
export async function quickJoin(ctx: HomeContext, party: Party): Promise<void> {
  const { position, accuracy } = ctx.getState();
  if (!position) {
    ctx.set({ toast: LOCATION_NEEDED_TOAST, toastParty: null });
    return;
  }
  try {
    const res = await checkIn({ ...position, acc: accuracy }, { party_id: party.id });
    if (res.ok) ctx.navigate(`/festa/${party.id}`);
    else homeNotice(ctx, res.data.error || 'Erro ao confirmar presença');
  } catch {
    homeNotice(ctx, NETWORK_ERROR_TEXT);
  }
}
