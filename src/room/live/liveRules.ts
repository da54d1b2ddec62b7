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

/**
 * What the user confirms before going live: everybody in the room will see and hear them; the DJ's takeover
 * ends somebody else's live.
 */
export function goLiveDialog(
  form: 'start' | 'takeover',
  liveName: string | undefined,
): { title: string; text: string; okText: string; danger: boolean } {
  if (form === 'takeover')
    return {
      title: '🎧 Tomar o palco?',
      text: `${liveName || 'Alguém'} tá ao vivo agora — a sua live encerra a dessa pessoa.`,
      okText: 'Tomar o palco',
      danger: false,
    };
  return {
    title: '🎥 Entrar ao vivo?',
    text: 'Todo mundo no rolê vai ver e ouvir o que sua câmera pegar. Só rola 1 live por vez.',
    okText: 'Bora ao vivo',
    danger: false,
  };
}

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
  liveName?: string | null,
): LiveState | null {
  if (!liveBy) return null;
  const by: LiveState['by'] = liveName ? { id: liveBy, display_name: liveName } : { id: liveBy };
  return { ...(current ?? {}), by, is_me: liveBy === userId };
}

/** What the user is told when the broadcaster changes: who went live (tap opens the card), or that it ended. */
export interface LiveNotice {
  kind: 'started' | 'dj' | 'tookOver' | 'ended';
  text: string;
}

export function liveStartedText(name: string): string {
  return `🔴 ${name} tá ao vivo — toca pra ver`;
}
export function liveEndedText(name: string): string {
  return `⏹ A live de ${name} acabou`;
}

/**
 * The notice of a "party:live_state" for this user, or null: a new broadcaster other than the user is
 * announced (the DJ with the DJ's own text), a broadcaster who lost the stage hears it was the DJ, and the end
 * of somebody else's live is told once. `before` is the live as it was; names fall back to "Alguém".
 */
export function liveNoticeFor(
  before: Pick<LiveState, 'by' | 'is_me'> | null,
  liveBy: string | null,
  userId: string | null,
  names: { live: string | null | undefined; dj: Pick<PartyDj, 'id' | 'display_name'> | null },
  tookOverText: string,
): LiveNotice | null {
  const wasMe = before?.is_me === true;
  if (wasMe && liveBy !== userId) return liveBy ? { kind: 'tookOver', text: tookOverText } : null;
  if (liveBy && liveBy !== userId && liveBy !== before?.by?.id) {
    if (names.dj && names.dj.id === liveBy)
      return { kind: 'dj', text: `🎧 Live do DJ: ${names.dj.display_name || 'Alguém'} tá transmitindo` };
    return { kind: 'started', text: liveStartedText(names.live || 'Alguém') };
  }
  if (!liveBy && before && !wasMe) return { kind: 'ended', text: liveEndedText(names.live || 'Alguém') };
  return null;
}

/** The card's state mark: playing, failed, or waiting. */
export function liveStateMark(playing: boolean, connText: string): string {
  if (playing) return '⚡';
  return connText.split('/')[0] === 'failed' ? '❌' : '📡';
}
