import type { MediaPostEnv } from './ports';
import { chatEnv } from './chatEnv';
import { takePosted, uploadMessage } from './chatOps';
import type { ChatRoom, PendingUpload } from './chatSlice';

/**
 * How photos, videos and voice notes are posted: the chat's upload, with a pending line showing its progress
 * until the answer comes, the chat's intake, notices and login.
 */
export function mediaPostOf(room: ChatRoom): MediaPostEnv {
  const env = chatEnv(room);
  const change = (update: (list: readonly PendingUpload[]) => readonly PendingUpload[]) =>
    room.set({ uploads: update(room.getState().uploads) });
  return {
    async upload(fields) {
      const key = fields.client_id;
      change((list) => [...list.filter((u) => u.key !== key), { key, kind: fields.kind, percent: 0 }]);
      try {
        return await uploadMessage(env, fields, (fraction) => {
          const percent = Math.floor(fraction * 100);
          // One redraw per whole percent, not one per progress event.
          if (room.getState().uploads.find((u) => u.key === key)?.percent === percent) return;
          change((list) => list.map((u) => (u.key === key ? { ...u, percent } : u)));
        });
      } finally {
        change((list) => list.filter((u) => u.key !== key));
      }
    },
    takePosted: (message) => takePosted(env, message as Parameters<typeof takePosted>[1]),
    notice: (text) => env.notice(text),
    openAuth: () => env.openAuth(),
  };
}
