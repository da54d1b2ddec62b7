import { vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { initialChatSlice, type ChatHostState } from '../room/chat/chatSlice';
import type { ChatEnv } from '../room/chat/chatOps';
import { openOutbox, outboxPort } from '../room/chat/outbox';
import { memoryOutbox } from '../device/outboxStorage';
import type { OutboxItem } from '../room/chat/outboxItem';

/** A room around the chat for tests: a real store, and the room's services recorded. */
export function chatHost(fields: Partial<ChatHostState> = {}) {
  const store = createStore<ChatHostState>(() => ({
    ...initialChatSlice(),
    party: { id: 'p1', name: 'Rolê', status: 'LIVE' },
    people_list: [],
    dj: null,
    pinned_message: null,
    is_mediator: false,
    you_are_here: true,
    tab: 'chat',
    roomPosition: null,
    latestFix: null,
    ...fields,
  }));
  let closed = false;
  const ctx: ChatEnv['ctx'] = {
    getState: () => store.getState(),
    set: (partial) => {
      if (!closed) store.setState(partial);
    },
  };
  const userId = () => 'me';
  const stops: (() => void)[] = [];
  const storage = memoryOutbox<OutboxItem>();
  const env: ChatEnv & { close(): void } = {
    ctx,
    partyId: 'p1',
    userId,
    outbox: outboxPort(ctx, { partyId: 'p1', userId }),
    notice: vi.fn(),
    announce: vi.fn(),
    openAuth: vi.fn(),
    confirm: vi.fn((dialog: { onOk(): void }) => dialog.onOk()),
    emitTyping: vi.fn(),
    close: () => {
      closed = true;
      for (const stop of stops.splice(0)) stop();
    },
  };
  // The real outbox, kept in memory: what the chat sends goes through it as in the room.
  const outbox = openOutbox(env, (stop) => stops.push(stop), storage);
  return { store, env, storage, outbox };
}
