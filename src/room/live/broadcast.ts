import { apiCall } from '../../service/api';
import { loadParty } from '../core/presence';
import { roomNotice } from '../core/roomNotice';
import {
  answerDiagnostic,
  captureFailureText,
  FALLBACK_VIDEO,
  FRAME_TICK_MS,
  frameTick,
  FREEZE_NOTICE,
  isSameCamera,
  MAX_VIDEO_BITRATE,
  MAX_VIDEO_FRAMERATE,
  MIC_CONSTRAINTS,
  oppositeFacing,
  preferredCodecs,
  startVideoConstraints,
  type Facing,
} from './liveRules';
import { iceConfig, liveSession, userIdOf, type LiveSession } from './liveSession';
import { applyRemoteCandidate, candidateJson, sendDiagnostic, sendSignal } from './signalling';
import type { LiveRoom } from './liveSlice';
import { postPositionFields } from '../core/presenceRules';

export const MIC_BLOCKED_TEXT = '🎤 Microfone bloqueado — a live vai sem som';
export const START_REFUSED_TEXT = 'Não deu pra entrar ao vivo — tenta de novo';
export const NO_OTHER_CAMERA_TEXT = 'Não achei a outra câmera nesse aparelho';
export const DJ_TOOK_OVER_TEXT = '🎧 Sua live foi encerrada — o DJ assumiu o palco';

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** A muted or ended broadcast track (the app in the background, the camera taken) tells the user. */
function watchFreeze(room: LiveRoom, track: MediaStreamTrack): void {
  const freeze = () => roomNotice(room, FREEZE_NOTICE);
  track.addEventListener('mute', freeze);
  track.addEventListener('ended', freeze);
}

/** Asks for continuous focus when the capture's camera offers it; every failure is ignored. */
export function enableContinuousFocus(capture: MediaStream | MediaStreamTrack): void {
  try {
    const track = 'getVideoTracks' in capture ? capture.getVideoTracks()[0] : capture;
    const modes = (track?.getCapabilities?.() as { focusMode?: string[] } | undefined)?.focusMode;
    if (track && modes?.includes('continuous')) {
      void track
        .applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
        .catch(() => {});
    }
  } catch {
    // a camera that cannot tell its focus modes keeps its own
  }
}

/**
 * Starts the user's broadcast: camera (with a plainer second try), microphone when granted, the start
 * request, then the frame timer. A start in progress blocks others; a room closed meanwhile stops the start
 * at its next step and releases what it captured.
 */
export async function startLive(room: LiveRoom): Promise<void> {
  const session = liveSession(room);
  const { ports } = session;
  if (room.getState().liveStarting) return;
  room.set({ liveStarting: true });
  const facing = room.getState().liveFacing;
  let video: MediaStream | null = null;
  let audio: MediaStream | null = null;
  const dropCaptures = () => {
    stopTracks(video);
    stopTracks(audio);
  };
  try {
    await ports.requestCapturePermissions();
    const devices = ports.mediaDevices();
    if (!devices) throw new Error('no media devices');
    if (room.isClosed()) return;
    try {
      video = await devices.getUserMedia({ video: startVideoConstraints(facing) });
    } catch {
      video = await devices.getUserMedia({ video: FALLBACK_VIDEO });
    }
    if (room.isClosed()) {
      dropCaptures();
      return;
    }
    try {
      audio = await devices.getUserMedia({ audio: MIC_CONSTRAINTS });
    } catch {
      roomNotice(room, MIC_BLOCKED_TEXT);
    }
    if (room.isClosed()) {
      dropCaptures();
      return;
    }
    const local = ports.stream([...video.getVideoTracks(), ...(audio?.getAudioTracks() ?? [])]);
    if (facing === 'environment') enableContinuousFocus(video);
    session.local = local;
    session.grabber = ports.frameGrabber(local);
    const res = await apiCall('POST /api/parties/:id/live/start', {
      path: `/parties/${room.partyId}/live/start`,
      body: postPositionFields(room.getState()),
    });
    if (room.isClosed()) {
      releaseBroadcast(room);
      return;
    }
    if (!res.ok) {
      releaseBroadcast(room);
      roomNotice(room, res.data.error || START_REFUSED_TEXT);
      return;
    }
    const current = room.getState().live;
    const me = userIdOf(room) ?? '';
    // After a takeover the state may still name the previous broadcaster until the event comes: not any more.
    const by = current && current.by.id === me ? current.by : { id: me };
    room.set({ live: { ...current, by, is_me: true }, localStream: local });
    void ports.startLiveService();
    for (const track of local.getTracks()) watchFreeze(room, track);
    startFrameTimer(room, session);
    // Start ICE servers now, so the first viewer's answer does not wait for them.
    void iceConfig(session);
  } catch (failure) {
    if (session.local) releaseBroadcast(room);
    dropCaptures();
    roomNotice(room, captureFailureText(failure));
  } finally {
    room.set({ liveStarting: false });
  }
}

/** The frame timer: a 500 ms tick; with WebRTC viewers only every 4th tick posts a frame. */
function startFrameTimer(room: LiveRoom, session: LiveSession): void {
  session.frameCounter = 0;
  session.stopFrameTimer = room.interval(() => sendLiveFrame(room), FRAME_TICK_MS);
}

/** One tick of the frame timer. The answer is not awaited; answers and failures are ignored. */
export function sendLiveFrame(room: LiveRoom): void {
  const session = liveSession(room);
  if (!session.grabber?.ready()) return;
  const tick = frameTick(session.frameCounter, session.viewers.size);
  session.frameCounter = tick.counter;
  if (!tick.send) return;
  const frameNow = session.grabber.frame();
  if (frameNow === null) return;
  apiCall('POST /api/parties/:id/live/frame', {
    path: `/parties/${room.partyId}/live/frame`,
    body: { data: frameNow },
  }).catch(() => {});
}

/**
 * Tears the user's broadcast down on this device and tells the service nothing: the frame timer, every
 * viewer's connection, the capture, the shell's live service.
 */
export function releaseBroadcast(room: LiveRoom): void {
  const session = liveSession(room);
  session.stopFrameTimer?.();
  session.stopFrameTimer = null;
  for (const pc of session.viewers.values()) pc.close();
  session.viewers.clear();
  session.grabber?.stop();
  session.grabber = null;
  const hadStream = session.local !== null;
  stopTracks(session.local);
  session.local = null;
  room.set({ localStream: null });
  if (hadStream) void session.ports.stopLiveService();
}

function clearLive(room: LiveRoom): void {
  liveSession(room).frames.publish(null);
  room.set({ live: null, liveFrame: null, liveShownFrame: null });
}

/** The stop button and "✕ sair": release, tell the service, forget the live, reload. */
export async function stopLive(room: LiveRoom): Promise<void> {
  releaseBroadcast(room);
  await apiCall('POST /api/parties/:id/live/stop', {
    path: `/parties/${room.partyId}/live/stop`,
    body: {},
  }).catch(() => {});
  clearLive(room);
  await loadParty(room, room.getState().roomPosition);
}

/** On a video transceiver, the preferred codecs the platform can send, in order. Failures are ignored. */
export function preferVideoCodecs(session: LiveSession, transceiver: RTCRtpTransceiver): void {
  try {
    const codecs = preferredCodecs(session.ports.videoSendCodecs());
    if (codecs.length > 0) transceiver.setCodecPreferences(codecs);
  } catch {
    // the platform's own order stays
  }
}

async function limitVideo(sender: RTCRtpSender): Promise<void> {
  try {
    const params = sender.getParameters();
    if (!params.encodings || params.encodings.length === 0) params.encodings = [{}];
    params.encodings[0].maxBitrate = MAX_VIDEO_BITRATE;
    params.encodings[0].maxFramerate = MAX_VIDEO_FRAMERATE;
    await sender.setParameters(params);
  } catch {
    // the connection keeps the platform's limits
  }
}

/**
 * A viewer's offer reaches the broadcaster: one connection of its own per viewer, sending the capture.
 * Without a capture (the page reloaded while the service still holds the live) the viewer learns it and the
 * live ends on the service. Failures are silent: the viewer's retries bring a new offer.
 */
export async function answerViewerOffer(room: LiveRoom, viewerId: string, sdp: string): Promise<void> {
  const session = liveSession(room);
  const local = session.local;
  if (!local) {
    sendSignal(room, { to: viewerId, type: 'rtc_error', reason: 'sem-stream' });
    apiCall('POST /api/parties/:id/live/stop', {
      path: `/parties/${room.partyId}/live/stop`,
      body: {},
    }).catch(() => {});
    clearLive(room);
    return;
  }
  try {
    session.viewers.get(viewerId)?.close();
    const pc = session.ports.peerConnection(await iceConfig(session));
    if (!pc || session.local !== local) {
      pc?.close();
      return;
    }
    session.viewers.set(viewerId, pc);
    pc.addEventListener('icecandidate', (event) => {
      if (event.candidate)
        sendSignal(room, { to: viewerId, type: 'ice', candidate: candidateJson(event.candidate) });
    });
    pc.addEventListener('connectionstatechange', () => {
      if (pc.connectionState !== 'failed' && pc.connectionState !== 'closed') return;
      pc.close();
      if (session.viewers.get(viewerId) === pc) session.viewers.delete(viewerId);
    });
    await pc.setRemoteDescription({ type: 'offer', sdp });
    for (const transceiver of pc.getTransceivers()) {
      const kind = transceiver.receiver.track.kind;
      const track = local.getTracks().find((t) => t.kind === kind);
      if (track) {
        transceiver.direction = 'sendonly';
        await transceiver.sender.replaceTrack(track);
      } else {
        transceiver.direction = 'inactive';
      }
      if (kind === 'video') {
        preferVideoCodecs(session, transceiver);
        await limitVideo(transceiver.sender);
      }
    }
    await pc.setLocalDescription(await pc.createAnswer());
    await applyRemoteCandidate(session, pc, null);
    sendSignal(room, { to: viewerId, type: 'answer', sdp: pc.localDescription?.sdp ?? '' });
    sendDiagnostic(
      room,
      answerDiagnostic(
        pc.getTransceivers().map((t) => ({
          kind: t.receiver.track.kind,
          direction: t.direction,
          currentDirection: t.currentDirection,
        })),
      ),
    );
  } catch {
    // the viewer tries again with a new offer
  }
}

function trackFacts(track: MediaStreamTrack): { deviceId?: string; facingMode?: string } {
  const settings = track.getSettings();
  return { deviceId: settings.deviceId || undefined, facingMode: settings.facingMode || undefined };
}

/** Opens a camera with one constraint; a capture without video counts as a failure. */
async function openCamera(
  session: LiveSession,
  constraint: MediaTrackConstraints,
): Promise<MediaStreamTrack | null> {
  const devices = session.ports.mediaDevices();
  if (!devices) return null;
  try {
    const capture = await devices.getUserMedia({ video: { ...FALLBACK_VIDEO, ...constraint } });
    const track = capture.getVideoTracks()[0];
    if (!track) stopTracks(capture);
    return track ?? null;
  } catch {
    return null;
  }
}

/**
 * "🔄": the other camera, by facing mode, else by trying the other video inputs; the stream object stays the
 * same so the preview and the frames follow it, and every viewer's sender gets the new track.
 */
export async function switchCamera(room: LiveRoom): Promise<void> {
  const session = liveSession(room);
  const currentFacing: Facing = room.getState().liveFacing;
  const target = oppositeFacing(currentFacing);
  try {
    await session.ports.requestCameraPermission();
    const current = session.local?.getVideoTracks()[0] ?? null;
    const currentFacts = current ? trackFacts(current) : {};
    const isSame = (track: MediaStreamTrack) => isSameCamera(currentFacts, trackFacts(track), currentFacing);

    let taken: MediaStreamTrack | null = null;
    const byFacing = await openCamera(session, { facingMode: target });
    if (byFacing && isSame(byFacing)) byFacing.stop();
    else taken = byFacing;

    if (!taken) {
      const inputs = (await session.ports.mediaDevices()?.enumerateDevices()) ?? [];
      const others = inputs.filter(
        (d) => d.kind === 'videoinput' && d.deviceId && d.deviceId !== currentFacts.deviceId,
      );
      for (const device of others.slice(0, 3)) {
        const track = await openCamera(session, { deviceId: { exact: device.deviceId } });
        if (!track) continue;
        if (isSame(track)) {
          track.stop();
          continue;
        }
        taken = track;
        break;
      }
    }
    if (!taken) {
      roomNotice(room, NO_OTHER_CAMERA_TEXT);
      return;
    }
    const facing: Facing = (trackFacts(taken).facingMode as Facing | undefined) ?? target;
    if (facing === 'environment') enableContinuousFocus(taken);
    watchFreeze(room, taken);
    if (session.local) {
      if (current) session.local.removeTrack(current);
      session.local.addTrack(taken);
    } else {
      session.local = session.ports.stream([taken]);
      room.set({ localStream: session.local });
    }
    for (const pc of session.viewers.values()) {
      for (const sender of pc.getSenders()) {
        if (sender.track?.kind === 'video') await sender.replaceTrack(taken).catch(() => {});
      }
    }
    current?.stop();
    room.set({ liveFacing: facing });
  } catch {
    roomNotice(room, NO_OTHER_CAMERA_TEXT);
  }
}

export { applyRemoteCandidate };
