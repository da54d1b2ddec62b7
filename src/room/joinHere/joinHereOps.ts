import { checkIn } from '../../discovery/checkin';
import { partiesQuery } from '../../discovery/home/homeList';
import type { Party } from '../../discovery/party';
import { apiCall } from '../../service/api';
import { roomNotice } from '../core/roomNotice';
import { dueToAsk, hereSearchPosition, otherPartyHere } from './joinHereRules';
import type { JoinHereRoom } from './joinHereSlice';

export const JOIN_FAILED_TEXT = 'Erro ao confirmar presença';
export const OFFLINE_TEXT = 'Sem conexão com o servidor — tenta de novo';

/**
 * After a load: while the user cannot be in this party, asks for the parties around their position (again
 * only after a move or a while) and offers the one they stand in; otherwise offers nothing.
 */
export async function lookForPartyHere(room: JoinHereRoom): Promise<void> {
  const state = room.getState();
  const at = hereSearchPosition(state);
  if (!at) {
    if (state.hereParty) room.set({ hereParty: null });
    return;
  }
  const now = Date.now();
  if (!dueToAsk(state.hereAskedFrom, state.hereAskedAt, at, now)) return;
  room.set({ hereAskedFrom: at, hereAskedAt: now });
  let parties: Party[];
  try {
    const res = await apiCall('GET /api/parties', { query: partiesQuery(at) });
    if (!res.ok) return;
    parties = Array.isArray(res.data.parties) ? res.data.parties : [];
  } catch {
    return; // background work: the next load asks again once due
  }
  // The answer counts only while the room still looks for a party here.
  if (!hereSearchPosition(room.getState())) return;
  room.set({ hereParty: otherPartyHere(parties, room.partyId, at) });
}

/** "Entrar no rolê aqui": checks in there at the room's position and opens that party's room. */
export async function joinPartyHere(room: JoinHereRoom): Promise<void> {
  const { hereParty, roomPosition, joiningHere } = room.getState();
  if (!hereParty || !roomPosition || joiningHere) return;
  room.set({ joiningHere: true });
  try {
    const res = await checkIn(roomPosition, { party_id: hereParty.id });
    if (res.ok) room.navigate(`/festa/${encodeURIComponent(hereParty.id)}`);
    else roomNotice(room, res.data.error || JOIN_FAILED_TEXT);
  } catch {
    roomNotice(room, OFFLINE_TEXT);
  } finally {
    room.set({ joiningHere: false });
  }
}
