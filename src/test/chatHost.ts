/*
 * Gives chat tests a real zustand store holding a live room, and an `env` that reads and writes
 * that store while mocks record its other services.
 */
import { vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { initialChatSlice, type ChatHostState } from '../room/chat/chatSlice';
import type { ChatEnv } from '../room/chat/chatOps';

/** A room around the chat for tests: a real store, and the room's services recorded. */
export function chatHost(fields: Partial<ChatHostState> = {}) {
  // `fields` is spread last, so a test's values replace these defaults.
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
  const env: ChatEnv & { close(): void } = {
    ctx: {
      getState: () => store.getState(),
      set: (partial) => {
        // After `close()` writes through `ctx` are dropped, while reads and direct
        // `store.setState` calls still work.
        if (!closed) store.setState(partial);
      },
    },
    partyId: 'p1',
    userId: () => 'me',
    notice: vi.fn(),
    openAuth: vi.fn(),
    confirm: vi.fn((dialog: { onOk(): void }) => dialog.onOk()),
    emitTyping: vi.fn(),
    close: () => {
      closed = true;
    },
  };
  return { store, env };
}
