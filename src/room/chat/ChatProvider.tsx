import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { Message } from '../../../contract/messages.ts';
import type { RoomSlotProps } from '../core/feature';
import type { ChatHostState } from './chatSlice';
import type { ChatAttachButton, ChatExtension } from './ports';

/** What the chat's components may do; the room binds them to its context (see `bindChatOps`). */
export interface ChatOps {
  select(id: number): void;
  react(messageId: number, emoji: string): void;
  vote(message: Message, option: number): void;
  remove(message: Message): void;
  reply(message: Message): void;
  clearReply(): void;
  /** The reader scrolled up to read (true) or is back at the newest line (false). */
  readingBack(back: boolean): void;
  setText(text: string): void;
  /** Focus of the input: asks for a "typing" emit. */
  typing(): void;
  sendText(): void;
  togglePollForm(): void;
  editPoll(change: { question?: string; option?: { at: number; text: string } }): void;
  addPollOption(): void;
  submitPoll(): void;
  /** A failed line of the outbox: send it again, or drop it. */
  retrySend(clientId: string): void;
  discardSend(clientId: string): void;
  notice(text: string): void;
  openAuth(): void;
  /** Pins the line, or unpins it when it is the pinned one (when a feature offers it). */
  togglePin?(message: Message): void;
  /** Opens the sender's card (when a feature offers it). */
  openPerson?(message: Message): void;
  /** Opens a photo or a video full screen (when a feature offers it). */
  openMedium?(message: Message): void;
  /** Reports the line (when a feature offers it). */
  reportLine?(message: Message): void;
}

/** What the room's other features add to the chat's lines and input; each absent without its feature. */
export interface ChatParts {
  attach: readonly ChatAttachButton[];
  forms: ReadonlyArray<ComponentType<RoomSlotProps>>;
  belowInput: ReadonlyArray<ComponentType<RoomSlotProps>>;
  MediaAction?: ChatExtension['MediaAction'];
  VoiceNote?: ComponentType<{ message: Message; audio: string; seconds: number }>;
}

export const NO_CHAT_PARTS: ChatParts = { attach: [], forms: [], belowInput: [] };

export interface ChatBinding {
  store: StoreApi<ChatHostState>;
  ops: ChatOps;
  userId: string | null;
  isAnon: boolean;
  parts: ChatParts;
  /** Senders whose lines are not listed (blocked during the visit); the same array while it holds. */
  hiddenSenders: readonly string[];
}

const Chat = createContext<ChatBinding | null>(null);

export function ChatProvider({ value, children }: { value: ChatBinding; children: ReactNode }) {
  return <Chat.Provider value={value}>{children}</Chat.Provider>;
}

export function useChat(): ChatBinding {
  const binding = useContext(Chat);
  if (!binding) throw new Error('useChat outside ChatProvider');
  return binding;
}
