/** Meeting confirmations between two people of a party. Plain types only. */

/** POST /api/parties/{id}/confirm: ask `target_id`, present in the same party, to confirm. */
export interface ConfirmRequestBody {
  target_id: string;
  /** Tell the room of the request with a line in the chat. */
  chat?: boolean;
}
export interface ConfirmRequestAnswer {
  ok: true;
  request_id: string;
}

/** POST /api/parties/{id}/confirm/{request_id}: only the person asked answers. */
export interface ConfirmReplyBody {
  accept: boolean;
}
export interface ConfirmReplyAnswer {
  ok: true;
  accepted: boolean;
}
