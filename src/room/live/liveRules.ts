import type { IceServer } from '../../../contract/api/live';
import type { LiveState, PartyDj } from '../../../contract/api/room';

/** The rules of a live that need no device: which button, which frames, which codecs, which camera. */

export type Facing = 'user' | 'environment';

export const FREEZE_NOTICE = '📷 Sua imagem congelou — mantém o app aberto na tela';

/** The live button in the attach row: stop while broadcasting, take the stage for the DJ, else start. */
export type LiveButtonForm = 'stop' | 'start' | 'takeover' | null;

export function liveButtonForm(
  live: Pick<LiveState, 'is_me'> | null,
  dj: Pick<PartyDj, 'id'> | null,
  userId: string | null,
): LiveButtonForm {
  if (live?.is_me) return 'stop';
  if (!live) return 'start';
  return dj !== null && userId !== null && dj.id === userId ? 'takeover' : null;
}

export const LIVE_BUTTON_TITLES: Record<Exclude<LiveButtonForm, null>, string> = {
  stop: 'Ao vivo — toca pra sair',
  start: 'Transmitir ao vivo (só 1 por vez)',
  takeover: 'Live do DJ — toma o palco de quem tá ao vivo',
};

/** Video constraints of a start: the back camera asks for more pixels than the front one. */
export function startVideoConstraints(facing: Facing): MediaTrackConstraints {
  const [width, height] = facing === 'environment' ? [1920, 1080] : [1280, 720];
  return {
    facingMode: facing,
    width: { ideal: width },
    height: { ideal: height },
    frameRate: { ideal: 30 },
  };
}

/** The second try of a start, and every camera of a switch: 1280 × 720 at 30 frames per second. */
export const FALLBACK_VIDEO: MediaTrackConstraints = {
  width: { ideal: 1280 },
  height: { ideal: 720 },
  frameRate: { ideal: 30 },
};

export const MIC_CONSTRAINTS: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true };

export const CAPTURE_BLOCKED_TEXT =
  'Câmera/microfone bloqueado — no Chrome clica no ícone de ajustes/cadeado na barra de endereço → Permissões → Câmera e Microfone → Permitir, e tenta de novo';
export const CAMERA_DENIED_TEXT = 'Câmera negada — libera a permissão e tenta de novo';

/** The notice of a start that failed before the service accepted it, by the failure's name. */
export function captureFailureText(failure: unknown): string {
  const name = typeof failure === 'object' && failure !== null ? (failure as { name?: unknown }).name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? CAPTURE_BLOCKED_TEXT : CAMERA_DENIED_TEXT;
}

/** Frames are portrait 360 × 640. */
export const FRAME_WIDTH = 360;
export const FRAME_HEIGHT = 640;
export const FRAME_QUALITY = 0.72;
/** The frame timer's tick; with WebRTC viewers only every 4th tick sends (one frame per 2000 ms). */
export const FRAME_TICK_MS = 500;
export const FRAME_EVERY_TICKS_WITH_VIEWERS = 4;

/** The source rectangle that fills the frame: scaled to cover it, centred, the overflow cut. */
export function frameCrop(
  videoWidth: number,
  videoHeight: number,
): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(FRAME_WIDTH / videoWidth, FRAME_HEIGHT / videoHeight);
  const sw = FRAME_WIDTH / scale;
  const sh = FRAME_HEIGHT / scale;
  return { sx: (videoWidth - sw) / 2, sy: (videoHeight - sh) / 2, sw, sh };
}

/**
 * One tick of the frame timer: whether it sends, and the counter after it. Without WebRTC viewers every tick
 * sends; with them the counter advances and only its multiples of 4 send.
 */
export function frameTick(counter: number, viewers: number): { send: boolean; counter: number } {
  if (viewers === 0) return { send: true, counter };
  const next = counter + 1;
  return { send: next % FRAME_EVERY_TICKS_WITH_VIEWERS === 0, counter: next };
}

/** The video codecs a broadcaster prefers, in this order; nothing else is listed. */
export const PREFERRED_VIDEO_CODECS = ['video/VP8', 'video/H264', 'video/VP9', 'video/AV1'];

export function preferredCodecs<C extends { mimeType: string }>(available: readonly C[]): C[] {
  const chosen: C[] = [];
  for (const mime of PREFERRED_VIDEO_CODECS) {
    const codec = available.find((c) => c.mimeType.toLowerCase() === mime.toLowerCase());
    if (codec) chosen.push(codec);
  }
  return chosen;
}

/** Limits of each viewer's video. */
export const MAX_VIDEO_BITRATE = 2_500_000;
export const MAX_VIDEO_FRAMERATE = 30;

/** The settings of every peer connection: the service's ICE servers and nothing else. */
export function iceSettings(servers: readonly IceServer[] | undefined): RTCConfiguration {
  const iceServers = (servers ?? []).filter((s) => Array.isArray(s.urls) && s.urls.length > 0);
  return { iceServers: iceServers.map((s) => ({ ...s, urls: [...s.urls] })) };
}

/** What a camera track reports of itself. */
export interface CameraFacts {
  deviceId?: string;
  facingMode?: string;
}

/**
 * Whether a new camera is the one already in use: by device id when both report one, else by facing mode
 * (the new one's, else the facing the room believes it has).
 */
export function isSameCamera(current: CameraFacts, next: CameraFacts, currentFacing: Facing): boolean {
  if (current.deviceId && next.deviceId) return current.deviceId === next.deviceId;
  return (next.facingMode || currentFacing) === currentFacing;
}

export function oppositeFacing(facing: Facing): Facing {
  return facing === 'user' ? 'environment' : 'user';
}

/** The diagnostic a broadcaster sends after each answer. */
export function answerDiagnostic(
  transceivers: readonly { kind: string; direction: string; currentDirection: string | null }[],
): string {
  return `answer-sent dirs=${transceivers.map((t) => `${t.kind}:${t.direction}/${t.currentDirection}`).join(' ')}`;
}

/** `LiveState` after "party:live_state": the broadcaster's id only until the next load names them. */
export function liveFromEvent(
  current: LiveState | null,
  liveBy: string | null,
  userId: string | null,
): LiveState | null {
  if (!liveBy) return null;
  return { ...(current ?? {}), by: { id: liveBy }, is_me: liveBy === userId };
}

/** The card's state mark: playing, failed, or waiting. */
export function liveStateMark(playing: boolean, connText: string): string {
  if (playing) return '⚡';
  return connText.split('/')[0] === 'failed' ? '❌' : '📡';
}
