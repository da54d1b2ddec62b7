import type { ConfirmRequest } from '../../../contract/api/room';
import type { ConfirmRequester, PartyConfirmReqEvent } from '../../../contract/events';
import { confirmRequestText } from '../../../contract/notices';

/** Pure rules of the meeting confirmations. */

/** The request banner (browser only), while requests wait and no answer dialog is open. */
export function requestBannerText(
  requests: readonly ConfirmRequest[],
  answering: boolean,
  native: boolean,
): string | null {
  const first = requests[0];
  if (native || answering || !first) return null;
  return confirmRequestText(first.display_name);
}

export function answerFor(request: ConfirmRequest): { request_id: string; from: ConfirmRequester } {
  return {
    request_id: request.id,
    from: { id: request.requester_id, display_name: request.display_name, avatar: request.avatar },
  };
}

/** "party:confirm_req" opens the answer dialog only in a browser, for this party, when it asks the user. */
export function requestForMe(
  event: PartyConfirmReqEvent,
  partyId: string,
  userId: string | null,
  native: boolean,
): { request_id: string; from: ConfirmRequester } | null {
  if (native || event.party_id !== partyId || !userId || event.target_id !== userId) return null;
  return { request_id: event.request_id, from: event.from };
}

export function withoutRequest(requests: readonly ConfirmRequest[], requestId: string): ConfirmRequest[] {
  return requests.filter((r) => r.id !== requestId);
}
