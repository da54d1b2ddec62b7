import type { ChatPort } from './ports';
import { chatEnv } from './chatEnv';
import { postMessage, takePosted } from './chatOps';
import { newDraftId } from './chatSlice';
import type { ChatRoom } from './chatSlice';

/** The chat of an open room as the features that post their own kinds of line reach it. */
export function roomChatPort(room: ChatRoom): ChatPort {
  const env = chatEnv(room);
  return {
    // Each line its own client id: a retry of the same request is stored once.
    post: (kind, body) => postMessage(env, { kind, body, client_id: newDraftId() }),
    takePosted: (message) => takePosted(env, message),
    composerText: () => room.getState().composerText,
    // Emptied by a send, not typed: no "typing" goes out.
    clearComposer: () => room.set({ composerText: '', composerDraftId: newDraftId() }),
  };
}
