import { useMemo, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { Message } from '../../../contract/messages.ts';
import { playMessagePing } from '../../device/media';
import { useSession } from '../../shell/SessionContext';
import { portsOf, roomFeature, type RoomSlotProps } from '../core/feature';
import { ChatComposer } from './ChatComposer';
import { announceChat } from './chatAnnouncer';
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
import { mediaPostOf } from './chatPorts';
import { openOutbox } from './outbox';
import { OfflineBanner } from './OutboxLines';
import { ChatProvider, type ChatBinding, type ChatParts } from './ChatProvider';
import { initialChatSlice, type ChatRoomState, type ChatView } from './chatSlice';
import { ChatTimeline } from './ChatTimeline';
import { PollButton } from './Composer';
import { hiddenSendersOf, type ChatExtension } from './ports';
import { roomChatPort } from './roomChatPort';
import { MESSAGE_POLL_MS } from './chatTimers';
import { createTypingLine } from './typingLine';

export { chatEnv };

/** A "message" event: taken in once; a line new to the room sounds the cue while the page is hidden. */
function onMessage(env: ChatEnv, message: Message): void {
  const first = applyMessageEvent(env, message);
  if (first && document.visibilityState === 'hidden') playMessagePing();
}

/** The chat's own entry of its attach row. */
const chatOwnExtension: ChatExtension<ChatRoomState> = {
  attach: [{ key: 'poll', when: 'here', Button: PollButton }],
};

export const chatFeature = roomFeature<ChatRoomState>({
  name: 'chat',
  initial: initialChatSlice,
  open(room) {
    const env = chatEnv(room);
    // What the user sends waits here until the service takes it, across reloads.
    openOutbox(env, (stop) => room.dispose(stop));
    // The first list; a failure is left to the next fetch.
    void loadFirstMessages(env);
    room.interval(() => void fetchNewMessages(env), MESSAGE_POLL_MS);
    announceChat(room);
    const typing = createTypingLine(room, (fn, ms) => room.timeout(fn, ms));
    room.dispose(typing.stop);
    room.channel.on('message', (message) => {
      onMessage(env, message);
      typing.lineArrived(message);
    });
    room.channel.on('message:update', (message) => applyMessageUpdate(env, message));
    room.channel.on('message:deleted', (event) => applyMessageDeleted(env, event.id));
    room.channel.on('typing', (event) => typing.show(event));
  },
  // Every connect and every return to the page closes the gap since the highest id held; a connect also
  // says the service is back, so what waits in the outbox goes.
  onJoin: (room) => {
    const env = chatEnv(room);
    env.outbox.answered();
    void fetchNewMessages(env);
  },
  onVisible: (room) => void fetchNewMessages(chatEnv(room)),
  // The photos and videos of hidden senders (blocked people) leave the count with their lines.
  mediaCount: (state, features) => state.chat.list.mediaCount(hiddenSendersOf(features)?.(state)),
  provides: {
    chat: {
      port: roomChatPort,
      mediaPost: mediaPostOf,
      lines: (state) => state.chat.list.all(),
      visibleLines: (state) => state.chat.list.visible(),
      revision: (state) => state.messagesRev,
      dropLine: (room, id) => applyMessageDeleted(chatEnv(room), id),
    },
    chatExtension: chatOwnExtension,
  },
  slots: {
    chatTab: ({ view }: RoomSlotProps<ChatRoomState>) => (
      <WithChat view={view}>
        <ChatTimeline />
      </WithChat>
    ),
    bottomLines: ({ view }: RoomSlotProps<ChatRoomState>) => (
      <WithChat view={view}>
        <OfflineBanner />
        <ChatLines />
      </WithChat>
    ),
    composer: ({ view }: RoomSlotProps<ChatRoomState>) => (
      <WithChat view={view}>
        <ChatComposer view={view} />
      </WithChat>
    ),
  },
});

const NOBODY: readonly string[] = [];

/**
 * Gives the chat's components the room's store, operations that run in the open room, the user, and what
 * the room's other features add to the chat (their `chatExtension`).
 */
function WithChat({ view, children }: { view: ChatView; children: ReactNode }) {
  const { user } = useSession();
  const userId = user?.id ?? null;
  const isAnon = user?.is_anon ?? true;
  const extensions = useMemo(() => portsOf(view.features, 'chatExtension'), [view.features]);
  const parts = useMemo(() => chatParts(view, extensions), [view, extensions]);
  const hiddenOf = useMemo(() => hiddenSendersOf(view.features), [view.features]);
  const hiddenSenders = useStore(view.store, (s) => (hiddenOf ? hiddenOf(s) : NOBODY));
  const binding = useMemo<ChatBinding>(() => {
    const run = view.ops.run;
    const pin = extensions.find((extension) => extension.togglePin)?.togglePin;
    const openPerson = extensions.find((extension) => extension.openPerson)?.openPerson;
    const openMedium = extensions.find((extension) => extension.openMedium)?.openMedium;
    const reportLine = extensions.find((extension) => extension.reportLine)?.reportLine;
    return {
      store: view.store,
      ops: bindChatOps((use) => run((room) => use(chatEnv(room))), {
        ...(pin ? { togglePin: (message: Message) => run((room) => pin(room, message)) } : {}),
        ...(openPerson ? { openPerson: (message: Message) => run((room) => openPerson(room, message)) } : {}),
        ...(openMedium ? { openMedium: (message: Message) => run((room) => openMedium(room, message)) } : {}),
        ...(reportLine ? { reportLine: (message: Message) => run((room) => reportLine(room, message)) } : {}),
      }),
      userId,
      isAnon,
      parts,
      hiddenSenders,
    };
  }, [view, extensions, parts, userId, isAnon, hiddenSenders]);
  return <ChatProvider value={binding}>{children}</ChatProvider>;
}

/** The components other features add to the chat's lines and input, bound to the room. */
function chatParts(view: ChatView, extensions: readonly ChatExtension[]): ChatParts {
  const VoiceNote = extensions.find((extension) => extension.VoiceNote)?.VoiceNote;
  return {
    attach: extensions.flatMap((extension) => extension.attach ?? []),
    forms: extensions.flatMap((extension) => (extension.Forms ? [extension.Forms] : [])),
    belowInput: extensions.flatMap((extension) => (extension.BelowInput ? [extension.BelowInput] : [])),
    MediaAction: extensions.find((extension) => extension.MediaAction)?.MediaAction,
    VoiceNote: VoiceNote ? (props) => <VoiceNote view={view} {...props} /> : undefined,
  };
}
