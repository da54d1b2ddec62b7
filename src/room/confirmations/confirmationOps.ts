import type { PartyConfirmDoneEvent, PartyConfirmReqEvent } from '../../../contract/events';
import { notePushMoment } from '../../device/webPush';
import { apiCall } from '../../service/api';
import { roomNotice } from '../core/roomNotice';
import { answerFor, requestForMe, withoutRequest } from './confirmations';
import type { ConfirmationsRoom } from './confirmationsSlice';

const partyPath = (room: ConfirmationsRoom, tail: string) =>
  `/parties/${encodeURIComponent(room.partyId)}${tail}`;

/** From the person card (which closes): the request dialog opens for that person. */
export function openConfirmRequest(
  room: ConfirmationsRoom,
  person: { id: string; display_name?: string | null },
): void {
  room.set({ confirmTarget: { id: person.id, display_name: person.display_name || '' } });
}

export function closeConfirmRequest(room: ConfirmationsRoom): void {
  room.set({ confirmTarget: null });
}

/** Sends the request; the dialog closes when the answer arrives. */
export async function requestConfirmation(room: ConfirmationsRoom): Promise<void> {
  const target = room.getState().confirmTarget;
  if (!target) return;
  const res = await apiCall('POST /api/parties/:id/confirm', {
    path: partyPath(room, '/confirm'),
    body: { target_id: target.id, chat: true },
  });
  room.set({ confirmTarget: null });
  roomNotice(room, res.ok ? `🛡️ Pedido enviado pra ${target.display_name}` : res.data.error || 'Erro');
  if (res.ok) notePushMoment();
}

/** The banner's tap: the first waiting request. */
export function openAnswerFromBanner(room: ConfirmationsRoom): void {
  const first = room.getState().confirm_reqs[0];
  if (first) room.set({ confirmAnswer: answerFor(first) });
}

/** A tap beside the dialog: it closes and nothing is answered. */
export function closeAnswer(room: ConfirmationsRoom): void {
  room.set({ confirmAnswer: null });
}

/**
 * Sends the answer; the dialog closes when it arrives, and only a yes that was recorded says so. A failed
 * answer closes the dialog quietly; the banner keeps the request until a load says otherwise.
 */
export async function answerConfirmation(room: ConfirmationsRoom, accept: boolean): Promise<void> {
  const open = room.getState().confirmAnswer;
  if (!open) return;
  let ok = false;
  try {
    const res = await apiCall('POST /api/parties/:id/confirm/:request_id', {
      path: partyPath(room, `/confirm/${encodeURIComponent(open.request_id)}`),
      body: { accept },
    });
    ok = res.ok;
  } catch {
    ok = false;
  }
  // A newer request may have replaced the dialog meanwhile: it stays.
  room.set((s) => (s.confirmAnswer?.request_id === open.request_id ? { confirmAnswer: null } : {}));
  if (ok && accept) roomNotice(room, '✅ Confirmação registrada!');
}

export function onConfirmRequest(room: ConfirmationsRoom, event: PartyConfirmReqEvent): void {
  const answer = requestForMe(event, room.partyId, room.session.user()?.id ?? null, room.env.native);
  if (!answer) return;
  notePushMoment();
  // Kept in the list too, so the banner still offers it after a tap beside the dialog.
  room.set((s) => ({
    confirmAnswer: answer,
    confirm_reqs: s.confirm_reqs.some((r) => r.id === answer.request_id)
      ? s.confirm_reqs
      : [
          ...s.confirm_reqs,
          {
            id: answer.request_id,
            requester_id: answer.from.id,
            display_name: answer.from.display_name,
            avatar: answer.from.avatar,
          },
        ],
  }));
}

export function onConfirmDone(room: ConfirmationsRoom, event: PartyConfirmDoneEvent): void {
  room.set((s) => ({ confirm_reqs: withoutRequest(s.confirm_reqs, event.request_id) }));
}
