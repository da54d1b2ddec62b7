import { io, type Socket } from 'socket.io-client';
import type {
  ClientEventName,
  ClientToServerEvents,
  ServerEventName,
  ServerToClientEvents,
} from '../../contract/events';
import { getSessionToken } from '../shell/identity';

/**
 * One Socket.IO connection to the page's own origin, typed with the contract's event maps: an event the
 * service does not send, or a payload field it does not carry, fails the type check. The handshake reads the
 * current session token each time it connects, so a reconnect after a sign-in carries the new one.
 */
export class RealtimeConnection {
  private readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>;
  private closed = false;

  constructor() {
    this.socket = io({
      auth: (callback) => callback({ token: getSessionToken() ?? '' }),
      transports: ['websocket', 'polling'],
    });
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  /** Subscribes to a service event; returns the unsubscribe. */
  on<E extends ServerEventName>(event: E, handler: ServerToClientEvents[E]): () => void {
    // Socket.IO's own overloads cannot follow a generic event name; the signature above is the check.
    const socket = this.socket as unknown as Socket;
    const listener = handler as (...args: unknown[]) => void;
    socket.on(event as string, listener);
    return () => {
      socket.off(event as string, listener);
    };
  }

  /** Runs at every (re)connection, and at once when already connected. */
  onConnect(handler: () => void): () => void {
    this.socket.on('connect', handler);
    if (this.socket.connected) handler();
    return () => {
      this.socket.off('connect', handler);
    };
  }

  onDisconnect(handler: () => void): () => void {
    this.socket.on('disconnect', handler);
    return () => {
      this.socket.off('disconnect', handler);
    };
  }

  emit<E extends ClientEventName>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void {
    if (this.closed) return;
    this.socket.emit(event, ...args);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.removeAllListeners();
    this.socket.disconnect();
  }
}
