import { useStore } from 'zustand';
import type { Message } from '../../../contract/messages.ts';
import type { ChatExtension } from '../chat/ports';
import { portOf, roomFeature, type RoomSlotProps } from '../core/feature';
import { focusRoomInput } from '../core/RoomBottom';
import { announce } from '../core/roomAnnounce';
import type { RoomContext } from '../core/roomContext';
import { MicButton, VoiceBar, VoicePlayButton } from './VoiceControls';
import {
  browserVoicePlatform,
  closeVoice,
  createVoiceSession,
  finishVoiceRecording,
  startVoiceRecording,
  toggleVoicePlayback,
  type VoiceSession,
} from './voiceSession';
import { initialVoiceSlice, type VoiceRoomState, type VoiceView } from './voiceSlice';

const voiceSessions = new WeakMap<RoomContext<VoiceRoomState>, VoiceSession>();

/** Runs a voice operation with the open room's voice session (there is none without the chat). */
const withVoice = (view: VoiceView, use: (session: VoiceSession) => void) =>
  view.ops.run((room) => {
    const session = voiceSessions.get(room);
    if (session) use(session);
  });

function VoiceButton({ view, className }: RoomSlotProps<VoiceRoomState> & { className: string }) {
  const recording = useStore(view.store, (s) => s.voiceSeconds !== null);
  return (
    <MicButton
      recording={recording}
      className={className}
      onStart={() => withVoice(view, (session) => void startVoiceRecording(session))}
      onDrop={() => withVoice(view, (session) => finishVoiceRecording(session, false))}
    />
  );
}

function VoiceRecordingBar({ view }: RoomSlotProps<VoiceRoomState>) {
  const seconds = useStore(view.store, (s) => s.voiceSeconds);
  if (seconds === null) return null;
  // The bar goes with the recording: the keyboard goes back to the message box rather than to the page.
  const finish = (send: boolean) => {
    withVoice(view, (session) => finishVoiceRecording(session, send));
    focusRoomInput();
  };
  return <VoiceBar seconds={seconds} onDrop={() => finish(false)} onSend={() => finish(true)} />;
}

function VoiceNote({
  view,
  message,
  audio,
  seconds,
}: RoomSlotProps<VoiceRoomState> & { message: Message; audio: string; seconds: number }) {
  const playing = useStore(view.store, (s) => s.voicePlaying === message.id);
  return (
    <VoicePlayButton
      playing={playing}
      seconds={seconds}
      sender={message.display_name || 'Alguém'}
      onToggle={() => withVoice(view, (session) => toggleVoicePlayback(session, audio, message.id))}
    />
  );
}

const voiceInChat: ChatExtension<VoiceRoomState> = {
  attach: [{ key: 'voice', when: 'here', Button: VoiceButton }],
  BelowInput: VoiceRecordingBar,
  VoiceNote,
};

/** Voice notes: recorded from the chat's attach row, sent and played as lines of the chat. */
export const voiceFeature = roomFeature<VoiceRoomState>({
  name: 'voice',
  initial: initialVoiceSlice,
  open(room) {
    // A note is a line of the chat: without it there is nothing to record for.
    const chat = portOf(room.features, 'chat');
    if (!chat) return;
    // One recorder and one player per opening, let go when the room closes.
    const session = createVoiceSession(room, chat.mediaPost(room), browserVoicePlatform(), (text) =>
      announce(room, text),
    );
    voiceSessions.set(room, session);
    room.dispose(() => closeVoice(session));
  },
  provides: { chatExtension: voiceInChat },
});
