import { iceConfig, liveSession, userIdOf } from './liveSession';
import { applyRemoteCandidate, candidateJson, sendDiagnostic, sendSignal } from './signalling';
import type { LiveRoom } from './liveSlice';

/** An attempt that is still "new" or "connecting" this long after it began is tried again... */
export const ATTEMPT_CHECK_MS = 4000;
/** ...at most this many times per `watchLive`. */
export const MAX_ATTEMPTS = 5;
/** A remote track muted this long counts as lost. */
export const MUTE_WATCHDOG_MS = 8000;
/** A lost connection is tried again after this pause, while somebody else is live. */
export const RECONNECT_MS = 3000;

export const NO_WEBRTC_TEXT = 'navegador sem WebRTC';
export const CONNECTION_DROPPED_TEXT = 'A conexão caiu — tenta de novo';

/** Somebody other than the user is live and names an id. */
function otherBroadcaster(room: LiveRoom): string | null {
  const live = room.getState().live;
  const id = live?.by?.id;
  if (!live || live.is_me || !id || id === userIdOf(room)) return null;
  return id;
}

function reconnectLater(room: LiveRoom): void {
  room.timeout(() => {
    if (otherBroadcaster(room) !== null) watchLive(room);
  }, RECONNECT_MS);
}

/**
 * The viewer side: one peer connection to the broadcaster that offers and plays what it receives. A call
 * makes at most five attempts 4000 ms apart; a connection lost later (a track that ended or stayed muted,
 * a failed or closed connection) connects again 3000 ms after, while somebody else is live.
 */
export function watchLive(room: LiveRoom): void {
  const session = liveSession(room);
  if (session.viewer || otherBroadcaster(room) === null || !session.ports.mediaDevices()) return;
  const attempts = { count: 0 };
  void attempt(room, attempts);
}

async function attempt(room: LiveRoom, attempts: { count: number }): Promise<void> {
  const session = liveSession(room);
  const to = otherBroadcaster(room);
  if (session.viewer || to === null || room.isClosed()) return;
  const config = await iceConfig(session);
  // The servers' answer may come after another attempt started, or after the live ended.
  if (session.viewer || otherBroadcaster(room) !== to || room.isClosed()) return;
  const pc = session.ports.peerConnection(config);
  if (!pc) {
    room.set({ viewerError: NO_WEBRTC_TEXT });
    return;
  }
  session.viewer = pc;
  const current = () => session.viewer === pc;

  room.timeout(() => {
    if (!current()) return;
    const state = pc.connectionState;
    if (state === 'new' || state === 'connecting') {
      attempts.count += 1;
      if (attempts.count < MAX_ATTEMPTS) {
        pc.close();
        session.viewer = null;
        void attempt(room, attempts);
      }
    } else if (state === 'failed') {
      room.set({ viewerError: CONNECTION_DROPPED_TEXT });
    }
  }, ATTEMPT_CHECK_MS);

  pc.addTransceiver('video', { direction: 'recvonly' });
  pc.addTransceiver('audio', { direction: 'recvonly' });
  // Tracks arrive without a stream of their own: they are gathered into one, which the card plays.
  const remote = session.ports.stream([]);

  const lost = (stopWatchdog: () => void) => {
    stopWatchdog();
    if (!current()) return;
    pc.close();
    session.viewer = null;
    room.set({ remoteStream: null });
    reconnectLater(room);
  };

  pc.addEventListener('track', (event) => {
    const track = event.track;
    sendDiagnostic(room, `track:${track.kind}`);
    remote.addTrack(track);
    room.set({ remoteStream: remote });
    let watchdog: (() => void) | null = null;
    const stopWatchdog = () => {
      watchdog?.();
      watchdog = null;
    };
    track.addEventListener('mute', () => {
      watchdog ??= room.timeout(() => {
        watchdog = null;
        if (track.muted || track.readyState === 'ended') lost(stopWatchdog);
      }, MUTE_WATCHDOG_MS);
    });
    track.addEventListener('unmute', stopWatchdog);
    track.addEventListener('ended', () => lost(stopWatchdog));
  });

  pc.addEventListener('icecandidate', (event) => {
    if (event.candidate) sendSignal(room, { to, type: 'ice', candidate: candidateJson(event.candidate) });
  });

  const onState = () => {
    const text = `${pc.connectionState}/${pc.iceConnectionState}`;
    if (current()) room.set({ viewerConnText: text });
    sendDiagnostic(room, text);
    if (pc.connectionState !== 'failed' && pc.connectionState !== 'closed') return;
    if (!current()) return;
    session.viewer = null;
    room.set({ remoteStream: null });
    reconnectLater(room);
  };
  pc.addEventListener('connectionstatechange', onState);
  pc.addEventListener('iceconnectionstatechange', onState);

  try {
    await pc.setLocalDescription(await pc.createOffer());
    await applyRemoteCandidate(session, pc, null);
    if (current()) sendSignal(room, { to, type: 'offer', sdp: pc.localDescription?.sdp ?? '' });
  } catch (failure) {
    room.set({ viewerError: `offer: ${failure instanceof Error ? failure.message : String(failure)}` });
  }
}

/** The broadcaster's answer to the viewer connection; then the candidates that came before it. */
export async function applyAnswer(room: LiveRoom, sdp: string): Promise<void> {
  const session = liveSession(room);
  const pc = session.viewer;
  if (!pc) return;
  try {
    await pc.setRemoteDescription({ type: 'answer', sdp });
    await applyRemoteCandidate(session, pc, null);
  } catch {
    // the attempt check tries again
  }
}

/** Stops watching: the connection closes, the card stops playing, the texts are cleared. */
export function stopWatching(room: LiveRoom): void {
  const session = liveSession(room);
  session.viewer?.close();
  session.viewer = null;
  room.set({ remoteStream: null, viewerConnText: '', viewerError: '' });
}
