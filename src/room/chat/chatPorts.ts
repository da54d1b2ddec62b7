import type { MediaPostEnv } from './ports';
import { chatEnv } from './chatEnv';
import { postMessage, takePosted } from './chatOps';
import type { ChatRoom } from './chatSlice';

/** How photos, videos and voice notes are posted: the chat's post, intake, notices and login. */
export function mediaPostOf(room: ChatRoom): MediaPostEnv {
  const env = chatEnv(room);
  return {
    post: (fields) => postMessage(env, fields),
    takePosted: (message) => takePosted(env, message as Parameters<typeof takePosted>[1]),
    notice: (text) => env.notice(text),
    openAuth: () => env.openAuth(),
  };
}
