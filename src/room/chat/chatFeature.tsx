import { useMemo, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { Message } from '../../../contract/messages.ts';
import { playMessagePing } from '../../device/media';
import { useSession } from '../../shell/SessionContext';
import type { RoomFeature, RoomSlotProps } from '../core/feature';
import type { RoomView } from '../core/openRoom';
import { MediaGrid } from '../media/MediaGrid';
import { mediaMessages } from '../media/mediaList';
import { GalleryButton, SelfieButton } from '../media/MediaPickers';
import { roomNotice } from '../core/roomNotice';
import { sendPickedMedia } from '../media/sendPickedMedia';
import { ArrivalButton, MeetupForm, PinButton } from '../meetups/MeetupForm';
import { togglePin } from '../moderation/moderationOps';
import { tapSenderName } from '../people/peopleOps';
import { MicButton, VoiceBar } from '../voice/VoiceControls';
import { initialVoiceSlice } from '../voice/voiceSlice';
import {
  finishVoiceRecording,
  startVoiceRecording,
  toggleVoicePlayback,
  type VoiceSession,
} from '../voice/voiceSession';
import { ChatComposer } from './ChatComposer';
import { chatEnv } from './chatEnv';
import { ChatLines } from './ChatLines';
import {
  applyMessageDeleted,
  applyMessageEvent,
  applyMessageUpdate,
  bindChatOps,
  fetchNewMessages,
  loadFirstMessages,
  type ChatEnv,
} from './chatOps';
import { mediaPostOf, openVoice, voiceOf } from './chatPorts';
import { roomChatPort } from './roomChatPort';
import { ChatProvider, type ChatBinding } from './ChatProvider';
import { initialChatSlice } from './chatSlice';
import { ChatTimeline } from './ChatTimeline';
import { pollAttachButton, type AttachButton } from './Composer';
import attachStyles from './Composer.module.css';
import { parseVoiceBody } from './entries';
import { createTypingLine } from './typingLine';
import { liveAttachButton } from '../live/LiveButton';

export { chatEnv };

/** New lines are asked for this often, besides the events, so a missed event is a short gap at most. */
export const MESSAGE_POLL_MS = 6000;

/** A "message" event: taken in once; a line new to the room sounds the cue while the page is hidden. */
function onMessage(env: ChatEnv, message: Message): void {
  const first = applyMessageEvent(env, message);
  if (first && document.visibilityState === 'hidden') playMessagePing();
}

/** Runs a voice operation with the open room's voice session. */
const withVoice = (view: RoomView, use: (session: VoiceSession) => void) =>
  view.ops.run((room) => {
    const session = voiceOf(room);
    if (session) use(session);
  });

function VoiceButton({ view }: { view: RoomView }) {
  const recording = useStore(view.store, (s) => s.voiceSeconds !== null);
  return (
    <MicButton
      recording={recording}
      className={attachStyles.attach}
      onStart={() => withVoice(view, (session) => void startVoiceRecording(session))}
      onDrop={() => withVoice(view, (session) => finishVoiceRecording(session, false))}
    />
  );
}

function VoiceRecordingBar({ view }: { view: RoomView }) {
  const seconds = useStore(view.store, (s) => s.voiceSeconds);
  if (seconds === null) return null;
  const finish = (send: boolean) => withVoice(view, (session) => finishVoiceRecording(session, send));
  return <VoiceBar seconds={seconds} onDrop={() => finish(false)} onSend={() => finish(true)} />;
}

const pickMedia = (view: RoomView) => (file: File) =>
  view.ops.run((room) => void sendPickedMedia(mediaPostOf(room), file));

/** The attach row, in its order: the buttons of the features that exist. */
const ATTACH: readonly AttachButton[] = [
  {
    key: 'gallery',
    when: 'here',
    render: (view) => <GalleryButton className={attachStyles.attach} onPick={pickMedia(view)} />,
  },
  {
    key: 'selfie',
    when: 'here',
    render: (view) => <SelfieButton className={attachStyles.attach} onPick={pickMedia(view)} />,
  },
  { key: 'live', when: 'here', render: (view) => liveAttachButton(view).render(view) },
  { key: 'voice', when: 'here', render: (view) => <VoiceButton view={view} /> },
  pollAttachButton,
  { key: 'meetup', when: 'here', render: (view) => <PinButton view={view} /> },
  { key: 'arrival', when: 'far', render: (view) => <ArrivalButton view={view} chat={roomChatPort} /> },
];

export const chatFeature: RoomFeature = {
  name: 'chat',
  initial: () => ({ ...initialChatSlice(), ...initialVoiceSlice() }),
  open(room) {
    const env = chatEnv(room);
    // The first list; a network failure here is left to the page's guard, a refusal to the next fetch.
    void loadFirstMessages(env);
    room.interval(() => void fetchNewMessages(env), MESSAGE_POLL_MS);
    const typing = createTypingLine(room, (fn, ms) => room.timeout(fn, ms));
    room.dispose(typing.stop);
    openVoice(room);
    room.channel.on('message', (message) => onMessage(env, message));
    room.channel.on('message:update', (message) => applyMessageUpdate(env, message));
    room.channel.on('message:deleted', (event) => applyMessageDeleted(env, event.id));
    room.channel.on('typing', (event) => typing.show(event.name));
  },
  // Every connect and every return to the page closes the gap since the highest id held.
  onJoin: (room) => void fetchNewMessages(chatEnv(room)),
  onVisible: (room) => void fetchNewMessages(chatEnv(room)),
  // A blocked person's photos and videos leave the count with their lines.
  mediaCount: (state) => state.chat.list.mediaCount(state.blockedIds),
  slots: {
    chatTab: ({ view }: RoomSlotProps) => (
      <WithChat view={view}>
        <ChatTimeline />
      </WithChat>
    ),
    photosTab: ({ view }: RoomSlotProps) => <ChatMediaTab view={view} />,
    bottomLines: ({ view }: RoomSlotProps) => (
      <WithChat view={view}>
        <ChatLines />
      </WithChat>
    ),
    composer: ({ view }: RoomSlotProps) => (
      <WithChat view={view}>
        <ChatComposer
          view={view}
          attach={ATTACH}
          forms={<MeetupForm view={view} chat={roomChatPort} />}
          below={<VoiceRecordingBar view={view} />}
        />
      </WithChat>
    ),
  },
};

/** The media tab: the photos and videos of the chat, in its order. */
function ChatMediaTab({ view }: { view: RoomView }) {
  const rev = useStore(view.store, (s) => s.messagesRev);
  const blocked = useStore(view.store, (s) => s.blockedIds);
  const list = view.store.getState().chat.list;
  // `rev` marks every change of the list, which is changed in place.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const media = useMemo(() => mediaMessages(list.visible(), blocked), [list, rev, blocked]);
  const notice = (text: string) => view.ops.run((room) => roomNotice(room, text));
  return <MediaGrid media={media} notice={notice} />;
}

/** Gives the chat's components the room's store, operations that run in the open room, and the user. */
function WithChat({ view, children }: { view: RoomView; children: ReactNode }) {
  const { user } = useSession();
  const userId = user?.id ?? null;
  const isAnon = user?.is_anon ?? true;
  const binding = useMemo<ChatBinding>(() => {
    const run = view.ops.run;
    return {
      store: view.store,
      ops: bindChatOps((use) => run((room) => use(chatEnv(room))), {
        // Pinning is the moderation feature's: offered only in a room that has it.
        ...(view.features.some((feature) => feature.name === 'moderation')
          ? { togglePin: (message: Message) => run((room) => void togglePin(room, message)) }
          : {}),
        openPerson: (message) => run((room) => tapSenderName(room, message)),
        toggleVoice: (message) =>
          run((room) => {
            const voice = parseVoiceBody(message.body);
            const session = voiceOf(room);
            if (voice && session) toggleVoicePlayback(session, voice.a, message.id);
          }),
      }),
      userId,
      isAnon,
    };
  }, [view, userId, isAnon]);
  return <ChatProvider value={binding}>{children}</ChatProvider>;
}
