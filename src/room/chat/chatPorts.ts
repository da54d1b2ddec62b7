import type { MediaPostEnv } from './ports';
import { chatEnv } from './chatEnv';
import type { ChatRoom } from './chatSlice';

/** How photos, videos and voice notes are sent: through the chat's outbox, with its notices and login. */
export function mediaPostOf(room: ChatRoom): MediaPostEnv {
  const env = chatEnv(room);
  return {
    send: ({ kind, file, seconds }) =>
      env.outbox.add(seconds === undefined ? { kind, file } : { kind, file, seconds }),
    notice: (text) => env.notice(text),
    openAuth: () => env.openAuth(),
  };
}
