import { io, type Socket } from 'socket.io-client';
import { getSessionToken } from '../shell/identity';

type Handler = (...args: unknown[]) => void;

/**
 * One Socket.IO connection to the page's own origin. The handshake reads the current session token each
 * time it connects, so a reconnect after a sign-in carries the new one.
 */
export class RealtimeConnection {
  private readonly socket: Socket;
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

  /** Subscribes to an event; returns the unsubscribe. */
  on<T>(event: string, handler: (payload: T) => void): () => void {
    this.socket.on(event, handler as Handler);
    return () => {
      this.socket.off(event, handler as Handler);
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

  emit(event: string, payload?: unknown): void {
    if (this.closed) return;
    this.socket.emit(event, payload);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.removeAllListeners();
    this.socket.disconnect();
  }
}
