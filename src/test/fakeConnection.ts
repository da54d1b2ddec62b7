import type { ChannelConnection } from '../room/channel/roomChannel';

/**
 * A realtime connection as the room's channel uses it: records emits, delivers events to the handlers
 * registered at that moment, and runs the connect handlers on `connect()` (a first connect or a reconnect).
 */
export function fakeConnection() {
  const emits: [string, unknown][] = [];
  const handlers = new Map<string, ((payload: never) => void)[]>();
  const connects = new Set<() => void>();
  let closed = false;
  const connection: ChannelConnection = {
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return () =>
        handlers.set(
          event,
          (handlers.get(event) ?? []).filter((h) => h !== handler),
        );
    },
    onConnect(handler) {
      connects.add(handler);
      return () => connects.delete(handler);
    },
    emit: (event, ...args) => void emits.push([event, args[0]]),
    close: () => void (closed = true),
  };
  const deliver = (event: string, payload?: unknown) =>
    (handlers.get(event) ?? []).forEach((h) => h(payload as never));
  const connect = () => connects.forEach((run) => run());
  return { connection, emits, deliver, connect, closed: () => closed };
}
