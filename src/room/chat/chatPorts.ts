import type { MediaPostEnv } from '../media/mediaPost';
import type { RoomContext } from '../core/roomContext';
import {
  browserVoicePlatform,
  closeVoice,
  createVoiceSession,
  type VoiceSession,
} from '../voice/voiceSession';
import { chatEnv } from './chatEnv';
import { postMessage, takePosted } from './chatOps';

/** How photos, videos and voice notes are posted: the chat's post, intake, notices and login. */
export function mediaPostOf(room: RoomContext): MediaPostEnv {
  const env = chatEnv(room);
  return {
    post: (fields) => postMessage(env, fields),
    takePosted: (message) => takePosted(env, message as Parameters<typeof takePosted>[1]),
    notice: (text) => env.notice(text),
    openAuth: () => env.openAuth(),
  };
}

const voiceSessions = new WeakMap<RoomContext, VoiceSession>();

/** The room's voice notes: one recorder and one player per opening, let go when the room closes. */
export function openVoice(room: RoomContext): void {
  const session = createVoiceSession(room, mediaPostOf(room), browserVoicePlatform());
  voiceSessions.set(room, session);
  room.dispose(() => closeVoice(session));
}

export function voiceOf(room: RoomContext): VoiceSession | undefined {
  return voiceSessions.get(room);
}
