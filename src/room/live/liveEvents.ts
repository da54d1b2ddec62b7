import type { PartyLiveFrameEvent, PartyLiveStateEvent, RtcSignal } from '../../../contract/events';
import { loadParty } from '../core/presence';
import { roomNotice } from '../core/roomNotice';
import { answerViewerOffer, DJ_TOOK_OVER_TEXT, releaseBroadcast } from './broadcast';
import { liveFromEvent } from './liveRules';
import { liveSession, userIdOf } from './liveSession';
import { applyRemoteCandidate } from './signalling';
import { applyAnswer } from './viewer';
import type { LiveRoom } from './liveSlice';

/** "party:live_state": the broadcaster changed (or nobody is live any more). */
export function onLiveState(room: LiveRoom, event: PartyLiveStateEvent): void {
  if (event.party_id !== room.partyId) return;
  const state = room.getState();
  const wasMe = state.live?.is_me === true;
  const userId = userIdOf(room);
  const live = liveFromEvent(state.live, event.live_by, userId);
  if (live) room.set({ live });
  else {
    liveSession(room).frames.publish(null);
    room.set({ live: null, liveFrame: null, liveShownFrame: null });
  }
  void loadParty(room, room.getState().roomPosition);
  const dj = state.dj;
  if (event.live_by && dj && event.live_by === dj.id) {
    roomNotice(room, `🎧 Live do DJ: ${dj.display_name || 'Alguém'} tá transmitindo`);
  }
  if (wasMe && event.live_by !== userId) {
    releaseBroadcast(room);
    if (event.live_by) roomNotice(room, DJ_TOOK_OVER_TEXT);
  }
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
