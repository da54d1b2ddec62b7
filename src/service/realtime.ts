import type * as SocketClient from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import type {
  ClientEventName,
  ClientToServerEvents,
  ServerEventName,
  ServerToClientEvents,
} from '../../contract/events';
import { getSessionToken } from '../device/identity';

type Listener = (...args: unknown[]) => void;
type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

// The Socket.IO client is a chunk of its own: the home screen draws before it arrives. A failed load is
// handled by the page's reload guard, like every other lazily loaded piece.
let clientModule: Promise<typeof SocketClient> | null = null;
const loadClient = () => (clientModule ??= import('socket.io-client'));

/**
 * One Socket.IO connection to the page's own origin, typed with the contract's event maps: an event the
 * service does not send, or a payload field it does not carry, fails the type check. Subscriptions and emits
 * made before the client has loaded are applied once it has. The handshake reads the current session token
 * each time it connects, so a reconnect after a sign-in carries the new one.
 */
export class RealtimeConnection {
  private socket: ClientSocket | null = null;
  private closed = false;
  private readonly listeners = new Set<{ event: string; listener: Listener }>();
  private readonly pending: Array<() => void> = [];

  constructor() {
    void loadClient()
      .then(({ io }) => {
        if (this.closed) return;
        const socket: ClientSocket = io({
          auth: (callback) => callback({ token: getSessionToken() ?? '' }),
          transports: ['websocket', 'polling'],
        });
        this.socket = socket;
        for (const { event, listener } of this.listeners) this.untyped().on(event, listener);
        for (const run of this.pending.splice(0)) run();
      })
      .catch(() => undefined);
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  // Socket.IO's own overloads cannot follow a generic event name; the public signatures are the check.
  private untyped(): Socket {
    return this.socket as unknown as Socket;
  }

  private listen(event: string, listener: Listener): () => void {
    const entry = { event, listener };
    this.listeners.add(entry);
    if (this.socket) this.untyped().on(event, listener);
    return () => {
      this.listeners.delete(entry);
      if (this.socket) this.untyped().off(event, listener);
    };
  }

  /** Subscribes to a service event; returns the unsubscribe. */
  on<E extends ServerEventName>(event: E, handler: ServerToClientEvents[E]): () => void {
    return this.listen(event, handler as Listener);
  }

  /** Runs at every (re)connection, and at once when already connected. */
  onConnect(handler: () => void): () => void {
    const off = this.listen('connect', handler);
    if (this.connected) handler();
    return off;
  }

  onDisconnect(handler: () => void): () => void {
    return this.listen('disconnect', handler);
  }

  emit<E extends ClientEventName>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void {
    if (this.closed) return;
    if (this.socket) this.socket.emit(event, ...args);
    else this.pending.push(() => this.socket?.emit(event, ...args));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.pending.length = 0;
    if (!this.socket) return;
    this.socket.removeAllListeners();
    this.socket.disconnect();
  }
}
