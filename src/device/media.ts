import type { Directory } from '@capacitor/filesystem';
import { fetchMedia, mediaAddress } from '../service/api';
import { openExternal } from './external';
import { CameraPermission, isNative, MicPermission, shellPlugins } from './native';

/** Microphone, capture permissions, saving chat media to the device, and the two sound cues. */

/** The failures `requestMicrophone` raises itself; the platform's own arrive under their error names. */
export type MicFailureCode = 'mic_denied' | 'mic_insecure' | 'mic_unsupported';

export class MicrophoneError extends Error {
  constructor(readonly code: MicFailureCode) {
    super(code);
    this.name = 'MicrophoneError';
  }
}

/** An audio input stream, or a named failure for `micErrorText`. */
export async function requestMicrophone(): Promise<MediaStream> {
  if (isNative()) {
    try {
      await MicPermission.request();
    } catch {
      throw new MicrophoneError('mic_denied');
    }
  }
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!devices || typeof devices.getUserMedia !== 'function') {
    throw new MicrophoneError(!window.isSecureContext ? 'mic_insecure' : 'mic_unsupported');
  }
  let state: PermissionState | undefined;
  try {
    state = (await navigator.permissions?.query({ name: 'microphone' }))?.state;
  } catch {
    // browsers that cannot report the microphone's state just ask
  }
  if (state === 'denied') throw new MicrophoneError('mic_denied');
  return devices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
}

const MIC_TEXTS: readonly [readonly string[], string][] = [
  [
    ['NotAllowedError', 'SecurityError', 'mic_denied'],
    '🎤 Microfone bloqueado — no Chrome clica no ícone de ajustes/cadeado na barra de endereço → Permissões → Microfone → Permitir, e tenta de novo',
  ],
  [['mic_insecure'], '🎤 Microfone só funciona em site seguro — abre pelo link https:// do app ou localhost'],
  [['NotFoundError', 'OverconstrainedError'], '🎤 Nenhum microfone encontrado'],
  [['mic_unsupported'], '🎤 Esse navegador não libera microfone'],
  [['NotReadableError'], '🎤 Microfone ocupado por outro app — fecha o que estiver usando'],
];

/** The text to show for a failure of `requestMicrophone`. */
export function micErrorText(failure: unknown): string {
  const { name, message } = (typeof failure === 'object' && failure !== null ? failure : {}) as {
    name?: unknown;
    message?: unknown;
  };
  for (const [names, text] of MIC_TEXTS) {
    if (names.includes(String(name)) || names.includes(String(message))) return text;
  }
  return '🎤 Não consegui acessar o microfone — tenta de novo';
}

/** Inside the shell, asks for the microphone and then the camera before live video. Never fails. */
export async function requestCapturePermissions(): Promise<void> {
  if (!isNative()) return;
  await MicPermission.request().catch(() => {});
  await CameraPermission.request().catch(() => {});
}

/** How long the download's object link outlives the click. */
export const DOWNLOAD_LINK_LIFE_MS = 4000;

/**
 * The file name of a medium: the data URL's subtype as extension ("quicktime" gives "mov"), else "mp4" for a
 * video and "jpg" otherwise. Only plain subtype characters are taken, so a crafted type cannot reach a path.
 */
export function mediaFileName(dataUrl: string, baseName: string): string {
  const isVideo = dataUrl.startsWith('data:video');
  const subtype = /^data:[^/;,]+\/([a-z0-9.+-]+)[;,]/i.exec(dataUrl)?.[1]?.toLowerCase();
  const extension = subtype === 'quicktime' ? 'mov' : subtype || (isVideo ? 'mp4' : 'jpg');
  return `${baseName}.${extension}`;
}

async function writeToMediaFolder(base64: string, fileName: string, isVideo: boolean): Promise<void> {
  const plugin = await shellPlugins.filesystem();
  await plugin.writeFile({
    path: `${isVideo ? 'Movies' : 'Pictures'}/${fileName}`,
    data: base64,
    // the shared storage of the phone, where the gallery and the films app look
    // the enum's value without loading the plugin's module for it
    // eslint-disable-next-line @typescript-eslint/no-unsafe-enum-assignment
    directory: 'EXTERNAL_STORAGE' as Directory,
    recursive: true,
  });
}

function dataUrlBlob(dataUrl: string): Blob {
  const match = /^data:([^,]*?),(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('not a data URL');
  const header = match[1];
  const isBase64 = /;base64$/i.test(header);
  const type = header.replace(/;base64$/i, '').split(';')[0] || 'application/octet-stream';
  const body = match[2];
  if (!isBase64) return new Blob([decodeURIComponent(body)], { type });
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: one call with millions of arguments would overflow the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function download(blob: Blob, fileName: string): void {
  const objectUrl = URL.createObjectURL(blob);
  try {
    const anchor = document.createElement('a');
    anchor.href = objectUrl;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(objectUrl), DOWNLOAD_LINK_LIFE_MS);
  }
}

/** A medium to save: its file name, whether it is a video, and its bytes as Base64 and as a block. */
interface MediumToSave {
  fileName: string;
  isVideo: boolean;
  base64(): Promise<string>;
  blob(): Blob;
}

async function mediumToSave(source: string, baseName: string): Promise<MediumToSave> {
  if (source.startsWith('data:')) {
    const comma = source.indexOf(',');
    return {
      fileName: mediaFileName(source, baseName),
      isVideo: source.startsWith('data:video'),
      base64: () =>
        comma < 0 ? Promise.reject(new Error('not a data URL')) : Promise.resolve(source.slice(comma + 1)),
      blob: () => dataUrlBlob(source),
    };
  }
  // A stored medium: its bytes come first, and its type names the file as a data URL's would.
  const blob = await fetchMedia(source);
  const type = blob.type.split(';')[0].trim().toLowerCase();
  return {
    fileName: mediaFileName(`data:${type};base64,`, baseName),
    isVideo: type.startsWith('video'),
    base64: () => blobBase64(blob),
    blob: () => blob,
  };
}

/**
 * Saves a photo or video of the chat, given as a data URL or as the service path of a stored medium (whose
 * bytes are fetched first): into the phone's media folders inside the shell (with a notice), else as a
 * download, else by opening the medium outside the app.
 */
export async function saveMediaToDevice(
  source: string,
  baseName: string,
  notice: (text: string) => void,
): Promise<void> {
  let medium: MediumToSave;
  try {
    medium = await mediumToSave(source, baseName);
  } catch {
    await openExternal(mediaAddress(source) ?? source);
    return;
  }
  if (isNative()) {
    try {
      await writeToMediaFolder(await medium.base64(), medium.fileName, medium.isVideo);
      notice(medium.isVideo ? '🎬 Vídeo salvo nos Filmes' : '📸 Foto salva na galeria');
      return;
    } catch {
      // the download below still works inside the web view on most phones
    }
  }
  try {
    download(medium.blob(), medium.fileName);
  } catch {
    await openExternal(mediaAddress(source) ?? source);
  }
}

declare global {
  interface Window {
    webkitAudioContext?: typeof AudioContext;
  }
}

// One output context for every cue of the run: browsers limit how many a page may open.
let audioContext: AudioContext | undefined;

function cueContext(): AudioContext {
  if (!audioContext) {
    const Context = window.AudioContext ?? window.webkitAudioContext;
    if (!Context) throw new Error('no audio output');
    audioContext = new Context();
  }
  if (audioContext.state === 'suspended') audioContext.resume().catch(() => {});
  return audioContext;
}

function tone(
  ctx: AudioContext,
  frequency: number,
  start: number,
  shape: (gain: AudioParam) => void,
  end: number,
) {
  const oscillator = ctx.createOscillator();
  const gain = ctx.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.setValueAtTime(frequency, start);
  shape(gain.gain);
  oscillator.connect(gain);
  gain.connect(ctx.destination);
  oscillator.start(start);
  oscillator.stop(end);
}

/** A short high ping for a new message while the page is hidden. */
export function playMessagePing(): void {
  try {
    const ctx = cueContext();
    const now = ctx.currentTime;
    tone(
      ctx,
      880,
      now,
      (gain) => {
        gain.setValueAtTime(0.08, now);
        gain.exponentialRampToValueAtTime(0.001, now + 0.25);
      },
      now + 0.25,
    );
  } catch {
    // sounds fail silently
  }
}

/** Gap between the chime's two tones, and each tone's length: they overlap on purpose. */
export const CHIME_SECOND_TONE_DELAY_S = 0.18;
export const CHIME_TONE_LENGTH_S = 0.4;

/** Two rising tones for a person nearby. */
export function playNearbyChime(): void {
  try {
    const ctx = cueContext();
    const t0 = ctx.currentTime;
    for (const [frequency, start] of [
      [660, t0],
      [990, t0 + CHIME_SECOND_TONE_DELAY_S],
    ] as const) {
      tone(
        ctx,
        frequency,
        start,
        (gain) => {
          gain.setValueAtTime(0.0001, start);
          gain.exponentialRampToValueAtTime(0.12, start + 0.03);
          gain.exponentialRampToValueAtTime(0.001, start + 0.35);
        },
        start + CHIME_TONE_LENGTH_S,
      );
    }
  } catch {
    // sounds fail silently
  }
}

/** Inside the shell, asks for the camera before switching to another one. Never fails. */
export async function requestCameraPermission(): Promise<void> {
  if (!isNative()) return;
  await CameraPermission.request().catch(() => {});
}
