import { useMemo, type ReactNode } from 'react';
import type { Message } from '../../../contract/messages.ts';
import { playMessagePing } from '../../device/media';
import { useSession } from '../../shell/SessionContext';
import type { RoomFeature, RoomSlotProps } from '../core/feature';
import type { RoomView } from '../core/openRoom';
import { mediaAttachButtons } from '../media/mediaFeature';
import { togglePin } from '../moderation/moderationOps';
import { toggleVoiceNote, voiceAttachButton } from '../voice/voiceFeature';
import { chatEnv } from './chatEnv';
import { ChatComposer } from './ChatComposer';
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
import { ChatProvider, type ChatBinding } from './ChatProvider';
import { initialChatSlice } from './chatSlice';
import { ChatTimeline } from './ChatTimeline';
import { pollAttachButton, type AttachButton } from './Composer';
import { createTypingLine } from './typingLine';
import { liveAttachButton } from '../live/LiveButton';

/** New lines are asked for this often, besides the events, so a missed event is a short gap at most. */
export const MESSAGE_POLL_MS = 6000;

/** A "message" event: taken in once; a line new to the room sounds the cue while the page is hidden. */
function onMessage(env: ChatEnv, message: Message): void {
  const first = applyMessageEvent(env, message);
  if (first && document.visibilityState === 'hidden') playMessagePing();
}

/** The attach row's buttons of the features built so far, in the order they show. */
function attachButtons(view: RoomView): readonly AttachButton[] {
  return [pollAttachButton, ...mediaAttachButtons, voiceAttachButton, liveAttachButton(view)];
}

export const chatFeature: RoomFeature = {
  name: 'chat',
  initial: initialChatSlice,
  open(room) {
    const env = chatEnv(room);
    // The first list; a network failure here is left to the page's guard, a refusal to the next fetch.
    void loadFirstMessages(env);
    room.interval(() => void fetchNewMessages(env), MESSAGE_POLL_MS);
    const typing = createTypingLine(room, (fn, ms) => room.timeout(fn, ms));
    room.dispose(typing.stop);
    room.channel.on('message', (message) => onMessage(env, message));
    room.channel.on('message:update', (message) => applyMessageUpdate(env, message));
    room.channel.on('message:deleted', (event) => applyMessageDeleted(env, event.id));
    room.channel.on('typing', (event) => typing.show(event.name));
  },
  // Every connect and every return to the page closes the gap since the highest id held.
  onJoin: (room) => void fetchNewMessages(chatEnv(room)),
  onVisible: (room) => void fetchNewMessages(chatEnv(room)),
  mediaCount: (state) => state.chat.list.mediaCount(),
  slots: {
    chatTab: ({ view }: RoomSlotProps) => (
      <WithChat view={view}>
        <ChatTimeline />
      </WithChat>
    ),
    bottomLines: ({ view }: RoomSlotProps) => (
      <WithChat view={view}>
        <ChatLines />
      </WithChat>
    ),
    composer: ({ view }: RoomSlotProps) => <ComposerSlot view={view} />,
  },
};

function ComposerSlot({ view }: { view: RoomView }) {
  const attach = useMemo(() => attachButtons(view), [view]);
  return (
    <WithChat view={view}>
      <ChatComposer attach={attach} />
    </WithChat>
  );
}

/** Gives the chat's components the room's store, operations that run in the open room, and the user. */
function WithChat({ view, children }: { view: RoomView; children: ReactNode }) {
  const { user } = useSession();
  const userId = user?.id ?? null;
  const isAnon = user?.is_anon ?? true;
  const binding = useMemo<ChatBinding>(
    () => ({
      store: view.store,
      ops: bindChatOps((use) => view.ops.run((room) => use(chatEnv(room))), {
        // Pinning is the moderation feature's: offered only in a room that has it.
        ...(view.features.some((feature) => feature.name === 'moderation')
          ? { togglePin: (message: Message) => view.ops.run((room) => void togglePin(room, message)) }
          : {}),
        toggleVoice: (message) => view.ops.run((room) => toggleVoiceNote(room, message)),
      }),
      run: view.ops.run,
      userId,
      isAnon,
    }),
    [view, userId, isAnon],
  );
  return <ChatProvider value={binding}>{children}</ChatProvider>;
}
