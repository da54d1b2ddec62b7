import { positionOptions, readGeoFix, type PositionReading } from '../../device/geo';
import type {
  ClientEventName,
  ClientToServerEvents,
  ServerEventName,
  ServerToClientEvents,
} from '../../../contract/events';
import { RealtimeConnection } from '../../service/realtime';
import { getInstallId } from '../../device/identity';
import { acceptFix, loadParty } from '../core/presence';
import type { RoomContext } from '../core/roomContext';

/**
 * The room's realtime channel: one connection per open room that joins the party's event stream, keeps
 * presence alive with heartbeats and reloads the room when the people present change.
 *
 * Features register their event handlers with `on` (before or after the channel opens; they are attached
 * to every connection it makes) and their work after each join with `RoomFeature.onJoin`.
 *
 * Reconnection: the connection reconnects by itself; each "connect" runs `joinRoom` again (join, reload,
 * the features' catch-up), so whatever was missed while the connection was down is fetched again.
 */

export const HEARTBEAT_MS = 60_000;
/** Reloads after "party:people_changed" wait this long, so a burst of changes is read once settled. */
export const PEOPLE_CHANGED_RELOAD_MS = 300;
/** A cached position younger than this may go with a heartbeat. */
const HEARTBEAT_CACHE_MAX_AGE_MS = 300_000;

/** What the channel needs of a connection: the realtime port, or a fake in tests. */
export type ChannelConnection = Pick<RealtimeConnection, 'on' | 'onConnect' | 'emit' | 'close'>;

export type ConnectFn = () => ChannelConnection;

const realConnection: ConnectFn = () => new RealtimeConnection();

type AnyHandler = (payload: never) => void;
interface Registered {
  event: ServerEventName;
  handler: AnyHandler;
}

export class RoomChannel {
  private readonly handlers: Registered[] = [];
  private connection: ChannelConnection | null = null;
  private stops: (() => void)[] = [];
  private room: RoomContext | null = null;

  constructor(private readonly connect: ConnectFn = realConnection) {}

  /** Listens to a room event on every connection of this channel. */
  on<E extends ServerEventName>(event: E, handler: ServerToClientEvents[E]): void {
    const registered = { event, handler: handler as AnyHandler };
    this.handlers.push(registered);
    if (this.connection) this.stops.push(this.attach(this.connection, registered));
  }

  emit<E extends ClientEventName>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void {
    this.connection?.emit(event, ...args);
  }

  /** Opens a connection with the current token and joins; a re-opening closes the old one first. */
  open(room: RoomContext): void {
    if (room.isClosed()) return;
    this.close();
    this.room = room;
    const connection = this.connect();
    this.connection = connection;
    for (const registered of this.handlers) this.stops.push(this.attach(connection, registered));
    this.stops.push(connection.onConnect(() => this.joinRoom()));
    const heartbeat = setInterval(() => void this.heartbeat(), HEARTBEAT_MS);
    this.stops.push(() => clearInterval(heartbeat));
    const onVisibility = () => {
      if (document.visibilityState === 'visible') this.caughtUp();
    };
    document.addEventListener('visibilitychange', onVisibility);
    this.stops.push(() => document.removeEventListener('visibilitychange', onVisibility));
    this.joinRoom();
  }

  /** Leaves the party's stream and drops the connection. */
  close(): void {
    const connection = this.connection;
    if (!connection) return;
    if (this.room) connection.emit('leave', this.room.partyId);
    for (const stop of this.stops.splice(0)) stop();
    connection.close();
    this.connection = null;
  }

  /** Events that reach a closed room change nothing. */
  private attach(connection: ChannelConnection, { event, handler }: Registered): () => void {
    const guarded = (payload: never) => {
      if (this.room && !this.room.isClosed()) handler(payload);
    };
    return connection.on(event, guarded as ServerToClientEvents[typeof event]);
  }

  private joinRoom(): void {
    const room = this.room;
    if (!room || room.isClosed()) return;
    this.emit('join', room.partyId);
    void loadParty(room, room.getState().roomPosition);
    for (const feature of room.features) feature.onJoin?.(room);
  }

  /** Back in the foreground: a fresh fix, a reload and each feature's catch-up. */
  private caughtUp(): void {
    const room = this.room;
    if (!room || room.isClosed()) return;
    room.position.requestOneFix();
    void loadParty(room, room.getState().roomPosition);
    for (const feature of room.features) feature.onVisible?.(room);
  }

  private async heartbeat(): Promise<void> {
    const room = this.room;
    if (!room || room.isClosed()) return;
    const position = await heartbeatPosition(room);
    if (room.isClosed()) return;
    this.emit('heartbeat', {
      party_id: room.partyId,
      install_id: getInstallId(),
      ...(position && typeof position.lat === 'number' && typeof position.lng === 'number'
        ? {
            lat: position.lat,
            lng: position.lng,
            ...(typeof position.acc === 'number' ? { acc: position.acc } : {}),
          }
        : {}),
    });
  }
}

/** The latest fix, else a recent cached one, else one quick fix from the device; none when all fail. */
async function heartbeatPosition(room: RoomContext): Promise<PositionReading | null> {
  const latest = room.getState().latestFix;
  if (latest) return latest;
  const cached = readGeoFix(HEARTBEAT_CACHE_MAX_AGE_MS);
  if (cached) return cached;
  const { shell, standard } = room.env.sources;
  const source = shell ?? standard;
  if (!source) return null;
  try {
    const fix = await source.getCurrent(
      shell ? positionOptions.heartbeatNative : positionOptions.heartbeatBrowser,
    );
    acceptFix(room, fix.lat, fix.lng, fix.acc);
    return fix;
  } catch {
    return null;
  }
}

/** The events the frame itself handles on the channel. */
export function listenForPeopleChanges(room: RoomContext): void {
  room.channel.on('party:people_changed', () => {
    room.timeout(() => void loadParty(room, room.getState().roomPosition), PEOPLE_CHANGED_RELOAD_MS);
  });
}
