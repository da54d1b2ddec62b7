import { micErrorText, requestMicrophone } from '../../device/media';
import { mediaAddress } from '../../service/api';
import { spokenDuration } from '../core/announcer';
import type { MediaPostEnv } from '../chat/ports';
import type { VoiceSlice } from './voiceSlice';

/** Containers in order of preference; the recorder's own default when it takes none of them. */
export const VOICE_CONTAINERS = [
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
];
/** The recorder hands over a chunk this often, so a note stopped at any moment keeps what was said. */
export const VOICE_CHUNK_MS = 250;
/** The voice bar's clock moves with this ticker, which also ends the note at the cap. */
export const VOICE_TICK_MS = 500;
export const VOICE_CAP_S = 60;
/** Below this a recording holds no speech (a tap on "➤" right after the start): dropped without a word. */
export const VOICE_MIN_BYTES = 400;

export const voiceTexts = {
  noRecorder: '🎤 Esse navegador não grava áudio',
  startFailed: '🎤 Não consegui iniciar a gravação',
} as const;

/** What a screen reader hears of a recording: its start and its end, never the clock's every second. */
export const voiceSpoken = {
  started: 'Gravando áudio',
  dropped: 'Áudio descartado',
  sent: (seconds: number) => `Áudio de ${spokenDuration(seconds)} gravado, enviando`,
};

/** The parts of a media recorder the voice note uses. */
export interface VoiceRecorder {
  readonly mimeType: string;
  readonly state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timeslice: number): void;
  stop(): void;
}

export interface VoiceRecorderClass {
  new (stream: MediaStream, options?: { mimeType: string }): VoiceRecorder;
  isTypeSupported(type: string): boolean;
}

/** The voice player's needs of an audio element. */
export interface VoicePlayer {
  play(): Promise<void>;
  pause(): void;
  /** Calls `done` when the note ends or cannot be played. */
  whenDone(done: () => void): void;
}

/** The device's microphone, recorder and audio output; the browser's own outside tests. */
export interface VoicePlatform {
  requestMicrophone(): Promise<MediaStream>;
  Recorder: VoiceRecorderClass | undefined;
  createPlayer(address: string): VoicePlayer;
}

export function browserVoicePlatform(): VoicePlatform {
  return {
    requestMicrophone,
    Recorder:
      typeof MediaRecorder === 'undefined' ? undefined : (MediaRecorder as unknown as VoiceRecorderClass),
    createPlayer: (address) => {
      const audio = new Audio(address);
      return {
        play: () => audio.play(),
        pause: () => audio.pause(),
        whenDone: (done) => {
          audio.onended = done;
          audio.onerror = done;
        },
      };
    },
  };
}

/** The room as the voice feature uses it (the room's screen context satisfies it). */
export interface VoiceRoom {
  getState(): VoiceSlice;
  set(partial: Partial<VoiceSlice>): void;
  interval(fn: () => void, ms: number): () => void;
  isClosed(): boolean;
}

interface Recording {
  recorder: VoiceRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
  stopTicker(): void;
  /** Set by the first finish request; a later one before the recorder stopped only changes `send`. */
  finishing: { send: boolean } | null;
}

/**
 * One room's voice notes: the recording (alive only while recording) and the note that plays. The room
 * makes one when it opens and calls `closeVoice` when it closes.
 */
export interface VoiceSession {
  room: VoiceRoom;
  post: MediaPostEnv;
  /** Says something in the room's live region. */
  announce(text: string): void;
  platform: VoicePlatform;
  recording: Recording | null;
  /** A start waiting for the microphone. */
  starting: boolean;
  playing: { id: number; player: VoicePlayer } | null;
}

export function createVoiceSession(
  room: VoiceRoom,
  post: MediaPostEnv,
  platform: VoicePlatform,
  announce: (text: string) => void,
): VoiceSession {
  return { room, post, platform, announce, recording: null, starting: false, playing: null };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function elapsedSeconds(recording: Recording): number {
  return (Date.now() - recording.startedAt) / 1000;
}

export async function startVoiceRecording(session: VoiceSession): Promise<void> {
  if (session.recording || session.starting) return;
  session.starting = true;
  let stream: MediaStream;
  try {
    stream = await session.platform.requestMicrophone();
  } catch (failure) {
    session.starting = false;
    session.post.notice(micErrorText(failure));
    return;
  }
  session.starting = false;
  if (session.room.isClosed()) {
    stopTracks(stream);
    return;
  }
  const { Recorder } = session.platform;
  try {
    if (!Recorder) throw new Error('no recorder');
    const type = VOICE_CONTAINERS.find((candidate) => Recorder.isTypeSupported(candidate));
    const recorder = type ? new Recorder(stream, { mimeType: type }) : new Recorder(stream);
    const recording: Recording = {
      recorder,
      stream,
      chunks: [],
      startedAt: Date.now(),
      stopTicker: () => {},
      finishing: null,
    };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) recording.chunks.push(event.data);
    };
    recorder.start(VOICE_CHUNK_MS);
    session.recording = recording;
    session.room.set({ voiceSeconds: 0 });
    session.announce(voiceSpoken.started);
    recording.stopTicker = session.room.interval(() => {
      const seconds = Math.floor(elapsedSeconds(recording));
      session.room.set({ voiceSeconds: Math.min(seconds, VOICE_CAP_S) });
      if (seconds >= VOICE_CAP_S) finishVoiceRecording(session, true);
    }, VOICE_TICK_MS);
  } catch {
    session.recording = null;
    stopTracks(stream);
    session.post.notice(Recorder ? voiceTexts.startFailed : voiceTexts.noRecorder);
  }
}

/**
 * Ends the recording, sending the note or dropping it. The recorder is let go once it has stopped; a request
 * that comes before that (the cap and a tap close together) replaces the earlier one's choice.
 */
export function finishVoiceRecording(session: VoiceSession, send: boolean): void {
  const recording = session.recording;
  if (!recording) return;
  if (recording.finishing) {
    recording.finishing.send = send;
    return;
  }
  recording.finishing = { send };
  recording.stopTicker();
  const duration = Math.max(1, Math.round(elapsedSeconds(recording)));
  const type = recording.recorder.mimeType || 'audio/mp4';
  let stopped = false;
  const whenStopped = () => {
    if (stopped) return;
    stopped = true;
    stopTracks(recording.stream);
    if (session.recording === recording) session.recording = null;
    session.room.set({ voiceSeconds: null });
    const note = new Blob(recording.chunks, { type });
    recording.chunks = [];
    const choice = recording.finishing?.send ?? false;
    if (session.room.isClosed()) return;
    if (!choice || note.size < VOICE_MIN_BYTES) {
      session.announce(voiceSpoken.dropped);
      return;
    }
    const seconds = Math.min(duration, VOICE_CAP_S);
    session.announce(voiceSpoken.sent(seconds));
    sendVoiceNote(session, note, seconds);
  };
  recording.recorder.onstop = whenStopped;
  try {
    if (recording.recorder.state === 'inactive') whenStopped();
    else recording.recorder.stop();
  } catch {
    whenStopped();
  }
}

/** A finished note goes to the chat's outbox, which keeps it (offline too) until the service takes it. */
function sendVoiceNote(session: VoiceSession, note: Blob, seconds: number): void {
  session.post.send({ kind: 'voice', file: note, d: seconds });
}

/** Plays a voice note, or stops it when it is the one playing; one note plays at a time. */
export function toggleVoicePlayback(session: VoiceSession, source: string, messageId: number): void {
  const current = session.playing;
  if (current) {
    current.player.pause();
    session.playing = null;
    session.room.set({ voicePlaying: null });
    if (current.id === messageId) return;
  }
  const address = mediaAddress(source);
  if (!address) return;
  const player = session.platform.createPlayer(address);
  const entry = { id: messageId, player };
  const forget = () => {
    if (session.playing !== entry) return;
    session.playing = null;
    session.room.set({ voicePlaying: null });
  };
  session.playing = entry;
  session.room.set({ voicePlaying: messageId });
  player.whenDone(forget);
  try {
    player.play().catch(forget);
  } catch {
    forget();
  }
}

/** The room closes: the clock stops, the note playing pauses, the microphone is let go; an unsent note is lost. */
export function closeVoice(session: VoiceSession): void {
  session.playing?.player.pause();
  session.playing = null;
  const recording = session.recording;
  if (!recording) return;
  recording.finishing ??= { send: false };
  recording.finishing.send = false;
  recording.stopTicker();
  stopTracks(recording.stream);
  session.recording = null;
  try {
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
  } catch {
    // the tracks are stopped already; the recorder goes with the room
  }
}
