import type { RoomView } from '../core/openRoom';
import type { RoomContext } from '../core/roomContext';
import { randomText } from '../../device/identity';
import type { RoomState } from '../core/roomState';
import type { ReplyTarget } from './entries';
import { createLedger, type ChatLedger } from './intake';
import type { OutboxItem } from './outboxItem';
import { emptyPollForm, type PollForm } from './polls';

/**
 * The chat's part of the room's state. `chat` holds the message list and its id cursor; it is changed only
 * inside the store's updates (see chatOps), each of which also raises `messagesRev`, the number that the
 * timeline follows.
 */
export interface ChatSlice {
  chat: ChatLedger;
  messagesRev: number;
  /** The first list (and the pages it said were waiting) is in: lines after it are news, not history. */
  firstListLoaded: boolean;
  selectedMessage: number | null;
  replyTarget: ReplyTarget | null;
  composerText: string;
  /** The `client_id` of the line being composed: a repeated send of the same line stores it once. */
  composerDraftId: string;
  pollForm: PollForm;
  pollDraftId: string;
  /** Who is typing now, or null. */
  typingName: string | null;
  /** When this room last emitted "typing", ms; 0 before the first. */
  lastTypingEmitAt: number;
  /**
   * What the user sent that the service has not taken yet, in order, each with its state (a medium being
   * uploaded with its progress).
   */
  outbox: readonly OutboxItem[];
  /** Whether the service answered the room's latest request (else the offline banner shows). */
  chatReachable: boolean;
  /** The reader scrolled up in the timeline: new lines are counted by the pill, not read aloud. */
  readingBack: boolean;
}

export function newDraftId(): string {
  return randomText(12);
}

export function initialChatSlice(): ChatSlice {
  return {
    chat: createLedger(),
    messagesRev: 0,
    firstListLoaded: false,
    selectedMessage: null,
    replyTarget: null,
    composerText: '',
    composerDraftId: newDraftId(),
    pollForm: emptyPollForm(),
    pollDraftId: newDraftId(),
    typingName: null,
    lastTypingEmitAt: 0,
    outbox: [],
    chatReachable: true,
    readingBack: false,
  };
}

/** What the chat reads of the rest of the room (its frame, presence and what the load carries). */
export type ChatHostState = ChatSlice &
  Pick<
    RoomState,
    | 'party'
    | 'people_list'
    | 'dj'
    | 'pinned_message'
    | 'is_mediator'
    | 'you_are_here'
    | 'tab'
    | 'roomPosition'
    | 'latestFix'
  >;

/** A person the chat names: the mention picker's suggestions. */
export type ChatPerson = RoomState['people_list'][number];

/** The room as the chat feature sees it: the frame's state and its own slice. */
export type ChatRoomState = RoomState & ChatSlice;
export type ChatRoom = RoomContext<ChatRoomState>;
export type ChatView = RoomView<ChatRoomState>;
