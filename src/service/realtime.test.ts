/*
 * Checks how RealtimeConnection behaves around the moment its lazily imported client arrives. The
 * mocked io pushes each socket it makes onto a shared list, so a test creates a connection, waits
 * in loaded for the first socket, then plays the service's side through deliver and reads what was
 * sent from emitted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A Socket.IO client stand-in that delivers what the test sends, like a connected socket would. */
const sockets = vi.hoisted(() => [] as FakeSocket[]);
interface FakeSocket {
  handlers: Map<string, Set<(...args: unknown[]) => void>>;
  emitted: unknown[][];
  connected: boolean;
  disconnected: boolean;
  deliver(event: string, payload?: unknown): void;
}
vi.mock('socket.io-client', () => ({
  io: () => {
    const handlers = new Map<string, Set<(...args: unknown[]) => void>>();
    const socket = {
      handlers,
      emitted: [] as unknown[][],
      connected: false,
      disconnected: false,
      on(event: string, fn: (...args: unknown[]) => void) {
        (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(fn);
      },
      off(event: string, fn: (...args: unknown[]) => void) {
        handlers.get(event)?.delete(fn);
      },
      emit(...args: unknown[]) {
        socket.emitted.push(args);
      },
      removeAllListeners() {
        handlers.clear();
      },
      disconnect() {
        socket.disconnected = true;
      },
      deliver(event: string, payload?: unknown) {
        for (const fn of handlers.get(event) ?? []) fn(payload);
      },
    };
    sockets.push(socket);
    return socket;
  },
}));

const { RealtimeConnection } = await import('./realtime');
const loaded = () => vi.waitFor(() => expect(sockets.length).toBeGreaterThan(0));

beforeEach(() => {
  // Emptied in place, since the mock factory pushes onto this same array.
  sockets.length = 0;
});

describe('RealtimeConnection', () => {
  it('applies subscriptions and emits made before the client loaded, and drops the ones undone meanwhile', async () => {
    const connection = new RealtimeConnection();
    const heard: unknown[] = [];
    connection.on('party:live', (payload) => heard.push(payload));
    const off = connection.on('party:state', (payload) => heard.push(payload));
    // Undone before any socket exists, so the entry leaves the listener set and is never
    // registered on the socket.
    off();
    connection.emit('join', 'p1');
    await loaded();
    const socket = sockets[0];
    socket.deliver('party:live', { id: 'p1', name: 'Rave', people: 3 });
    socket.deliver('party:state', { id: 'p1', status: 'LIVE' });
    expect(heard).toEqual([{ id: 'p1', name: 'Rave', people: 3 }]);
    expect(socket.emitted).toEqual([['join', 'p1']]);
    connection.close();
    expect(socket.disconnected).toBe(true);
    socket.deliver('party:live', {});
    expect(heard).toHaveLength(1);
  });

  it('closed before the client loaded, never opens a socket', async () => {
    const first = new RealtimeConnection();
    first.close();
    // Both connections wait on the same module promise, and the first one's callback was attached
    // earlier. Once the second has its socket, the first has already had its turn and returned on
    // closed, so a count of one is conclusive.
    const second = new RealtimeConnection();
    await loaded();
    expect(sockets).toHaveLength(1);
    second.close();
  });
});
