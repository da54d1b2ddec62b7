import type { MediaPostEnv } from './ports';
import { chatEnv } from './chatEnv';
import type { ChatRoom } from './chatSlice';

/**
 * How photos, videos and voice notes are sent: through the chat's outbox (uploaded from their kept files, the
 * progress on their line), with its notices and login.
 */
export function mediaPostOf(room: ChatRoom): MediaPostEnv {
  const env = chatEnv(room);
  return {
    send: ({ kind, file, poster, d }) =>
      env.outbox.add({
        kind,
        file,
        ...(poster ? { poster } : {}),
        ...(d === undefined ? {} : { seconds: d }),
      }),
    notice: (text) => env.notice(text),
    openAuth: () => env.openAuth(),
  };
}
