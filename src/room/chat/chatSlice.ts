import type { RoomView } from '../core/openRoom';
import type { RoomContext } from '../core/roomContext';
import { randomText } from '../../device/identity';
import type { RoomState } from '../core/roomState';
import type { ReplyTarget } from './entries';
import { createLedger, type ChatLedger } from './intake';
import { emptyPollForm, type PollForm } from './polls';

/** A medium on its way to the service: the pending line at the end of the timeline shows its progress. */
export interface PendingUpload {
  /** The upload's `client_id`. */
  key: string;
  kind: 'photo' | 'video' | 'voice';
  /** Whole percent of the file sent so far. */
  percent: number;
}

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
  /** Media being sent, in the order they were sent. */
  uploads: readonly PendingUpload[];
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
    uploads: [],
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
