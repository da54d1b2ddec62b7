/*
 * Adapts an open room to what the chat's operations expect, passing their calls on to its session,
 * store and channel.
 */
import { roomNotice } from '../core/roomNotice';
import type { ChatEnv } from './chatOps';
import type { ChatRoom } from './chatSlice';

/** The chat's environment in one open room. */
export function chatEnv(room: ChatRoom): ChatEnv {
  return {
    ctx: room,
    partyId: room.partyId,
    // Asked at each call, so a later login counts.
    userId: () => room.session.user()?.id ?? null,
    notice: (text) => roomNotice(room, text),
    openAuth: () => room.session.openAuth(),
    confirm: (dialog) => room.set({ dialog }),
    emitTyping: () => room.channel.emit('typing', room.partyId),
  };
}
