import type { Message } from '../../../contract/messages.ts';
import { chatEnv } from '../chat/chatEnv';
import { postMessage, takePosted } from '../chat/chatOps';
import type { RoomContext } from '../core/roomContext';
import type { MediaPostEnv } from './mediaPost';

/** Sending a medium in an open room: the chat's post and intake, the room's notices and login. */
export function mediaPostEnv(room: RoomContext): MediaPostEnv<Message> {
  const env = chatEnv(room);
  return {
    post: (fields) => postMessage(env, fields),
    takePosted: (message) => takePosted(env, message),
    notice: env.notice,
    openAuth: env.openAuth,
  };
}
