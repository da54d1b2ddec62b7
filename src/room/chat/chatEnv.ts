/*
 * Binds the chat's operations to one open room, so code written against `ChatEnv` reaches notices,
 * dialog, login and channel through it.
 */
import { announce } from '../core/roomAnnounce';
import { roomNotice } from '../core/roomNotice';
import type { ChatEnv } from './chatOps';
import type { ChatRoom } from './chatSlice';
import { outboxPort } from './outbox';

/** The chat's environment in one open room. */
export function chatEnv(room: ChatRoom): ChatEnv {
  // Asks the session at each call, so a login made after the room opened counts.
  const userId = () => room.session.user()?.id ?? null;
  return {
    ctx: room,
    partyId: room.partyId,
    userId,
    outbox: outboxPort(room, { partyId: room.partyId, userId }),
    notice: (text) => roomNotice(room, text),
    announce: (text) => announce(room, text),
    openAuth: () => room.session.openAuth(),
    confirm: (dialog) => room.set({ dialog }),
    emitTyping: () => room.channel.emit('typing', room.partyId),
  };
}
