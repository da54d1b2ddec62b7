import { useMemo, type ReactNode } from 'react';
import type { Message } from '../../../contract/messages.ts';
import { playMessagePing } from '../../device/media';
import { useSession } from '../../shell/SessionContext';
import type { RoomFeature, RoomSlotProps } from '../core/feature';
import type { RoomView } from '../core/openRoom';
import type { RoomContext } from '../core/roomContext';
import { roomNotice } from '../core/roomNotice';
import { ArrivalButton, MeetupForm, PinButton } from '../meetups/MeetupForm';
import { tapSenderName } from '../people/peopleOps';
import { ChatComposer } from './ChatComposer';
import { ChatLines } from './ChatLines';
import {
  applyMessageDeleted,
  applyMessageEvent,
  applyMessageUpdate,
  bindChatOps,
  dropLinesOf,
  fetchNewMessages,
  loadFirstMessages,
  type ChatEnv,
} from './chatOps';
import { ChatProvider, type ChatBinding } from './ChatProvider';
import { initialChatSlice } from './chatSlice';
import { ChatTimeline } from './ChatTimeline';
import { roomChatPort } from './roomChatPort';
import { pollAttachButton, type AttachButton } from './Composer';
import { createTypingLine } from './typingLine';

/** New lines are asked for this often, besides the events, so a missed event is a short gap at most. */
export const MESSAGE_POLL_MS = 6000;

/** The chat's environment in one open room. */
export function chatEnv(room: RoomContext): ChatEnv {
  return {
    ctx: room,
    partyId: room.partyId,
    userId: () => room.session.user()?.id ?? null,
    notice: (text) => roomNotice(room, text),
    openAuth: () => room.session.openAuth(),
    confirm: (dialog) => room.set({ dialog }),
    emitTyping: () => room.channel.emit('typing', room.partyId),
  };
}

/** A "message" event: taken in once; a line new to the room sounds the cue while the page is hidden. */
function onMessage(env: ChatEnv, message: Message): void {
  const first = applyMessageEvent(env, message);
  if (first && document.visibilityState === 'hidden') playMessagePing();
}

/** The attach row: the poll, the meeting point's pin while present, "🚗" while posting from afar. */
function attachRow(view: RoomView): readonly AttachButton[] {
  return [
    pollAttachButton,
    { key: 'meetup', when: 'here', render: () => <PinButton view={view} /> },
    { key: 'eta', when: 'far', render: () => <ArrivalButton view={view} chat={roomChatPort} /> },
  ];
}

/** Lines of people the user blocks leave the list as soon as the block is made. */
function dropBlockedLines(room: RoomContext): void {
  room.dispose(
    room.store.subscribe((state, before) => {
      if (state.blockedIds === before.blockedIds) return;
      for (const id of state.blockedIds) if (!before.blockedIds.includes(id)) dropLinesOf(chatEnv(room), id);
    }),
  );
}

export const chatFeature: RoomFeature = {
  name: 'chat',
  // The blocks are the people feature's; in a room without it nobody is blocked.
  initial: () => ({ blockedIds: [], ...initialChatSlice() }),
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
    dropBlockedLines(room);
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
  const attach = useMemo(() => attachRow(view), [view]);
  return (
    <WithChat view={view}>
      <ChatComposer attach={attach} forms={<MeetupForm view={view} chat={roomChatPort} />} />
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
        openPerson: (message) => view.ops.run((room) => tapSenderName(room, message)),
      }),
      userId,
      isAnon,
    }),
    [view, userId, isAnon],
  );
  return <ChatProvider value={binding}>{children}</ChatProvider>;
}
