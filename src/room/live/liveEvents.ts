import type { PartyLiveFrameEvent, PartyLiveStateEvent, RtcSignal } from '../../../contract/events';
import { loadParty } from '../core/presence';
import { roomNotice } from '../core/roomNotice';
import { answerViewerOffer, DJ_TOOK_OVER_TEXT, releaseBroadcast } from './broadcast';
import { liveFromEvent, liveNoticeFor } from './liveRules';
import { liveSession, userIdOf } from './liveSession';
import { applyRemoteCandidate } from './signalling';
import { applyAnswer } from './viewer';
import type { LiveRoom } from './liveSlice';

/** Opens the live card where the user sees it: the banners unfolded, the card open. */
export function openLiveCard(room: LiveRoom): void {
  if (room.getState().live) room.set({ liveCardOpen: true, stripsOpen: true });
}

/** A person's display name from the people list, if listed. */
function listedName(room: LiveRoom, id: string | undefined): string | undefined {
  return id ? room.getState().people_list.find((p) => p.id === id)?.display_name : undefined;
}

/**
 * "party:live_state": the broadcaster changed (or nobody is live any more). Everybody else in the room is told
 * who went live (a tap on the notice opens the card) and when that live ends.
 */
export function onLiveState(room: LiveRoom, event: PartyLiveStateEvent): void {
  if (event.party_id !== room.partyId) return;
  const state = room.getState();
  const before = state.live;
  const userId = userIdOf(room);
  const liveName = event.live_name || listedName(room, event.live_by ?? undefined);
  const live = liveFromEvent(before, event.live_by, userId, liveName);
  if (live) room.set({ live });
  else {
    liveSession(room).frames.publish(null);
    room.set({ live: null, liveFrame: null, liveShownFrame: null });
  }
  void loadParty(room, room.getState().roomPosition);
  const endedName = before?.by?.display_name || listedName(room, before?.by?.id);
  const notice = liveNoticeFor(
    before,
    event.live_by,
    userId,
    { live: event.live_by ? liveName : endedName, dj: state.dj },
    DJ_TOOK_OVER_TEXT,
  );
  // The user's own live was taken over (or is stale): the capture goes.
  if (before?.is_me === true && event.live_by !== userId) releaseBroadcast(room);
  if (!notice) return;
  if (notice.kind === 'ended') roomNotice(room, notice.text);
  else roomNotice(room, notice.text, () => openLiveCard(room));
}

/** "party:live_frame": the image takes it at once; only the first frame goes through the store. */
export function onLiveFrame(room: LiveRoom, event: PartyLiveFrameEvent): void {
  if (event.party_id !== room.partyId || typeof event.data !== 'string') return;
  liveSession(room).frames.publish(event.data);
  if (room.getState().liveShownFrame === null) room.set({ liveShownFrame: event.data });
}

/** "live:rtc": routed to the broadcaster's side or to the viewer's, and only from the right person. */
export function onRtcSignal(room: LiveRoom, signal: RtcSignal): void {
  const state = room.getState();
  if (signal.party_id !== room.partyId || signal.to !== userIdOf(room) || !state.live) return;
  const session = liveSession(room);
  if (signal.type === 'rtc_error') {
    room.set({ viewerError: signal.reason || 'erro rtc' });
    return;
  }
  if (state.live.is_me) {
    if (signal.type === 'offer' && typeof signal.sdp === 'string')
      void answerViewerOffer(room, signal.from, signal.sdp);
    if (signal.type === 'ice' && signal.candidate)
      void applyRemoteCandidate(session, session.viewers.get(signal.from), signal.candidate);
    return;
  }
  if (signal.from !== state.live.by.id) return;
  if (signal.type === 'answer' && typeof signal.sdp === 'string') void applyAnswer(room, signal.sdp);
  if (signal.type === 'ice' && signal.candidate)
    void applyRemoteCandidate(session, session.viewer, signal.candidate);
}
