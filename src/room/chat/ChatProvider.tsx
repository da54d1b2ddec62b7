import { createContext, useContext, type ReactNode } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { Message } from '../../../contract/messages.ts';
import type { ChatHostState } from './chatSlice';

/** What the chat's components may do; the room binds them to its context (see `bindChatOps`). */
export interface ChatOps {
  select(id: number): void;
  react(messageId: number, emoji: string): void;
  vote(message: Message, option: number): void;
  remove(message: Message): void;
  reply(message: Message): void;
  clearReply(): void;
  setText(text: string): void;
  /** Focus of the input: asks for a "typing" emit. */
  typing(): void;
  sendText(): void;
  togglePollForm(): void;
  editPoll(change: { question?: string; option?: { at: number; text: string } }): void;
  addPollOption(): void;
  submitPoll(): void;
  notice(text: string): void;
  openAuth(): void;
  /** Pins the line, or unpins it when it is the pinned one (the moderation feature; absent until it lands). */
  togglePin?(message: Message): void;
  /** Opens the sender's card (the people feature; absent until it lands). */
  openPerson?(message: Message): void;
  /** Plays or pauses a voice note (the voice feature; absent until it lands). */
  toggleVoice?(message: Message): void;
}

export interface ChatBinding {
  store: StoreApi<ChatHostState>;
  ops: ChatOps;
  userId: string | null;
  isAnon: boolean;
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
