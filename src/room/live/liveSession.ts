import { FrameBus } from './frameBus';
import { iceSettings } from './liveRules';
import type { FrameGrabber, LivePorts } from './ports';
import type { LiveRoom } from './liveSlice';

/**
 * The live's resources in one open room: the broadcaster's capture, frame timer and `ViewerTable` (one peer
 * connection per viewer id), the viewer's connection, the candidate queues and the frames. Kept out of the
 * store: none of it is drawn as such.
 */
export interface LiveSession {
  ports: LivePorts;
  frames: FrameBus;
  local: MediaStream | null;
  grabber: FrameGrabber | null;
  stopFrameTimer: (() => void) | null;
  frameCounter: number;
  viewers: Map<string, RTCPeerConnection>;
  viewer: RTCPeerConnection | null;
  /** Candidates that came before their connection's remote description. */
  queues: WeakMap<RTCPeerConnection, RTCIceCandidateInit[]>;
  ice: { config: RTCConfiguration; at: number } | null;
}

const sessions = new WeakMap<LiveRoom, LiveSession>();
/** The same sessions by the room's store, for the components (which hold the store, not the context). */
const byStore = new WeakMap<object, LiveSession>();

export function openLiveSession(room: LiveRoom, ports: LivePorts): LiveSession {
  const session: LiveSession = {
    ports,
    frames: new FrameBus(),
    local: null,
    grabber: null,
    stopFrameTimer: null,
    frameCounter: 0,
    viewers: new Map(),
    viewer: null,
    queues: new WeakMap(),
    ice: null,
  };
  sessions.set(room, session);
  byStore.set(room.store, session);
  return session;
}

export function liveSession(room: LiveRoom): LiveSession {
  const session = sessions.get(room);
  if (!session) throw new Error('live session not opened');
  return session;
}

export function liveSessionOfStore(store: object): LiveSession | undefined {
  return byStore.get(store);
}

/** TURN credentials last an hour on the service; they are asked for again well before that. */
const ICE_FRESH_MS = 10 * 60 * 1000;

/** `IceSettings`: the service's ICE servers, asked for before the first connection and again when old. */
export async function iceConfig(session: LiveSession): Promise<RTCConfiguration> {
  if (session.ice && Date.now() - session.ice.at < ICE_FRESH_MS) return session.ice.config;
  const config = iceSettings(await session.ports.iceServers());
  session.ice = { config, at: Date.now() };
  return config;
}

/** The signed-in user's id, read afresh. */
export function userIdOf(room: LiveRoom): string | null {
  return room.session.user()?.id ?? null;
}
