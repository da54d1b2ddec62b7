import { useStore } from 'zustand';
import type { Message } from '../../../contract/messages.ts';
import { useChat } from '../chat/ChatProvider';
import type { AttachButton } from '../chat/Composer';
import composerStyles from '../chat/Composer.module.css';
import { parseVoiceBody } from '../chat/entries';
import type { RoomFeature, RoomSlotProps } from '../core/feature';
import type { RoomContext } from '../core/roomContext';
import { mediaPostEnv } from '../media/mediaRoom';
import { MicButton, VoiceBar } from './VoiceControls';
import {
  browserVoicePlatform,
  closeVoice,
  createVoiceSession,
  finishVoiceRecording,
  startVoiceRecording,
  toggleVoicePlayback,
  type VoiceSession,
} from './voiceSession';
import { initialVoiceSlice } from './voiceSlice';

// One session per opening of a room; it goes with the room's context.
const sessions = new WeakMap<RoomContext, VoiceSession>();

function voiceOf(room: RoomContext): VoiceSession | undefined {
  return sessions.get(room);
}

/** Runs a voice operation in the open room. */
function withVoice(
  run: (operation: (room: RoomContext) => void) => void,
  use: (voice: VoiceSession) => void,
) {
  run((room) => {
    const voice = voiceOf(room);
    if (voice) use(voice);
  });
}

function MicAttach() {
  const { run, store } = useChat();
  const recording = useStore(store, (s) => s.voiceSeconds !== null);
  return (
    <MicButton
      recording={recording}
      className={composerStyles.attach}
      onStart={() => withVoice(run, (voice) => void startVoiceRecording(voice))}
      onDrop={() => withVoice(run, (voice) => finishVoiceRecording(voice, false))}
    />
  );
}

/** The attach row's microphone, for a present user. */
export const voiceAttachButton: AttachButton = { key: 'voice', when: 'here', render: () => <MicAttach /> };

/** Plays or stops a voice note of the timeline. */
export function toggleVoiceNote(room: RoomContext, message: Message): void {
  const voice = voiceOf(room);
  const note = parseVoiceBody(message.body);
  if (voice && note) toggleVoicePlayback(voice, note.a, message.id);
}

/** The voice bar above the composer while recording. */
function VoiceBarLine({ view }: RoomSlotProps) {
  const seconds = useStore(view.store, (s) => s.voiceSeconds);
  if (seconds === null) return null;
  const run = view.ops.run;
  return (
    <VoiceBar
      seconds={seconds}
      onDrop={() => withVoice(run, (voice) => finishVoiceRecording(voice, false))}
      onSend={() => withVoice(run, (voice) => finishVoiceRecording(voice, true))}
    />
  );
}

/** Voice notes: recording from the composer, the voice bar, and one note playing at a time. */
export const voiceFeature: RoomFeature = {
  name: 'voice',
  initial: initialVoiceSlice,
  open(room) {
    const voice = createVoiceSession(room, mediaPostEnv(room), browserVoicePlatform());
    sessions.set(room, voice);
    room.dispose(() => closeVoice(voice));
  },
  slots: { bottomLines: VoiceBarLine },
};
