import type { CheckinAnswer, CheckinRequest } from '../../../contract/api/parties';
import { apiRequest, jsonBody } from '../../service/api';
import { getInstallId } from '../../device/identity';
import type { Party } from '../party';
import type { HomeContext } from './homeContext';
import { homeNotice, LOCATION_NEEDED_TOAST } from './homeNotice';

export const NETWORK_ERROR_TEXT = 'Sem conexão com o servidor — tenta de novo';

/** The check-in request; the position fields are left out only when there is no position to send. */
export type CheckinBody = Omit<CheckinRequest, 'lat' | 'lng'> & Partial<Pick<CheckinRequest, 'lat' | 'lng'>>;

/** The position fields of a check-in; `acc` only when it is a number. */
export function positionFields(
  position: { lat: number; lng: number } | null,
  accuracy: number | null | undefined,
): Pick<CheckinBody, 'lat' | 'lng' | 'acc'> {
  if (!position) return {};
  const fields: Pick<CheckinBody, 'lat' | 'lng' | 'acc'> = { lat: position.lat, lng: position.lng };
  if (typeof accuracy === 'number' && Number.isFinite(accuracy)) fields.acc = accuracy;
  return fields;
}

/** Checks in at the user's position without naming a party: of the selected type, or a secret party. */
export async function startHere(ctx: HomeContext, secret: boolean): Promise<void> {
  const { position, accuracy, busy, selectedType } = ctx.getState();
  if (!position || busy) return;
  ctx.set({ busy: true });
  const body: CheckinBody = { ...positionFields(position, accuracy), install_id: getInstallId() };
  if (secret) body.private = true;
  else body.type = selectedType;
  try {
    const res = await apiRequest<Partial<CheckinAnswer>>('/checkin', { method: 'POST', body: jsonBody(body) });
    const id = res.data.party?.id;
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
  const body: CheckinBody = {
    party_id: party.id,
    install_id: getInstallId(),
    ...positionFields(position, accuracy),
  };
  try {
    const res = await apiRequest<Partial<CheckinAnswer>>('/checkin', { method: 'POST', body: jsonBody(body) });
    if (res.ok) ctx.navigate(`/festa/${party.id}`);
    else homeNotice(ctx, res.data.error || 'Erro ao confirmar presença');
  } catch {
    homeNotice(ctx, NETWORK_ERROR_TEXT);
  }
}
