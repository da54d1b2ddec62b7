import type { Message } from '../../../contract/messages.ts';
import { randomText } from '../../device/identity';
import type { ReplyTarget } from './entries';
import { createLedger, type ChatLedger } from './intake';
import { emptyPollForm, type PollForm } from './polls';

/**
 * The chat's part of the room's state. `chat` holds the message list and its id cursor; it is changed only
 * inside the store's updates (see chatOps), each of which also raises `messagesRev`, the number that the
 * timeline follows.
 */
export interface ChatSlice {
  chat: ChatLedger;
  messagesRev: number;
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
}

export function newDraftId(): string {
  return randomText(12);
}

export function initialChatSlice(): ChatSlice {
  return {
    chat: createLedger(),
    messagesRev: 0,
    selectedMessage: null,
    replyTarget: null,
    composerText: '',
    composerDraftId: newDraftId(),
    pollForm: emptyPollForm(),
    pollDraftId: newDraftId(),
    typingName: null,
    lastTypingEmitAt: 0,
  };
}

/** What the chat reads of the rest of the room (its frame, presence, people and DJ). */
export interface ChatPerson {
  id: string;
  display_name?: string | null;
  photo_url?: string | null;
  avatar?: string | null;
  is_anon?: boolean | null;
}

export interface ChatHostState extends ChatSlice {
  people_list: readonly ChatPerson[];
  dj: { id: string } | null;
  pinned_message: Message | null;
  is_mediator: boolean;
  you_are_here: boolean;
  tab: string;
  roomPosition: { lat: number; lng: number; acc: number | null } | null;
  latestFix: { lat: number; lng: number; acc: number | null } | null;
}
