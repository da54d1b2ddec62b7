import { roomFeature, type RoomFeature } from '../core/feature';
import { liveInChat } from './LiveButton';
import { releaseBroadcast } from './broadcast';
import { LiveCard } from './LiveCard';
import { onLiveFrame, onLiveState, onRtcSignal } from './liveEvents';
import { initialLiveSlice } from './liveSlice';
import { liveSession, openLiveSession, userIdOf } from './liveSession';
import { browserLivePorts, type LivePorts } from './ports';
import { stopWatching, watchLive } from './viewer';
import type { LiveRoom, LiveRoomState } from './liveSlice';

/** Somebody other than the user is live. */
function otherLive(room: LiveRoom): boolean {
  const live = room.getState().live;
  return live !== null && !live.is_me && Boolean(live.by?.id) && live.by.id !== userIdOf(room);
}

/**
 * Follows `LiveState`: a capture left while somebody else is named (a takeover, a stale state) is released;
 * every change of the broadcaster or of `is_me` starts watching when somebody else is live, else stops.
 */
function followLive(room: LiveRoom): void {
  let last = { id: room.getState().live?.by?.id ?? null, isMe: room.getState().live?.is_me ?? false };
  room.dispose(
    room.store.subscribe((state) => {
      const live = state.live;
      const session = liveSession(room);
      if (session.local && live && live.by?.id && live.by.id !== userIdOf(room) && !live.is_me) {
        releaseBroadcast(room);
      }
      const now = { id: live?.by?.id ?? null, isMe: live?.is_me ?? false };
      if (now.id === last.id && now.isMe === last.isMe) return;
      last = now;
      if (otherLive(room)) watchLive(room);
      else stopWatching(room);
    }),
  );
}

/** The live broadcast and its viewing, as a room feature; tests give it fake devices. */
export function createLiveFeature(ports: () => LivePorts = browserLivePorts): RoomFeature {
  return roomFeature<LiveRoomState>({
    name: 'live',
    initial: initialLiveSlice,
    open(room) {
      openLiveSession(room, ports());
      room.channel.on('party:live_state', (event) => onLiveState(room, event));
      room.channel.on('party:live_frame', (event) => onLiveFrame(room, event));
      room.channel.on('live:rtc', (signal) => onRtcSignal(room, signal));
      followLive(room);
      // Closing the room releases the broadcast without telling the service, and stops watching.
      room.dispose(() => {
        releaseBroadcast(room);
        stopWatching(room);
      });
    },
    afterLoad(room) {
      const { liveFrame, liveShownFrame, live } = room.getState();
      if (live && liveFrame && liveShownFrame === null) {
        liveSession(room).frames.publish(liveFrame);
        room.set({ liveShownFrame: liveFrame });
      }
    },
    onVisible(room) {
      if (otherLive(room) && !liveSession(room).viewer) watchLive(room);
    },
    // The live button sits in the chat composer's attach row.
    provides: { chatExtension: liveInChat },
    slots: { liveCard: LiveCard },
  });
}

export const liveFeature = createLiveFeature();
