import type { Socket as NetSocket } from 'node:net';
import type { VrumaServer } from './server.ts';

/** What engine.io's server hands its "flush" and "drain" listeners: one client connection. */
interface EngineConnection {
  transport?: { socket?: { _socket?: unknown } };
}

function tcpOf(connection: EngineConnection): NetSocket | undefined {
  // A WebSocket transport holds the `ws` socket over the connection's TCP socket; polling holds none.
  const raw = connection.transport?.socket?._socket as Partial<NetSocket> | undefined;
  return typeof raw?.cork === 'function' && typeof raw.uncork === 'function' ? (raw as NetSocket) : undefined;
}

/**
 * Packets that queued for one connection while its previous write was on its way (several chat lines of one
 * fan-out tick, see `FanoutTick`) leave in one write to the kernel instead of one each: the frames are the same,
 * in the same order; only the number of system calls falls. engine.io emits "flush" just before it hands a
 * connection its queued packets and "drain" just after, synchronously, so every cork is matched by its uncork.
 */
export function coalesceQueuedPackets(io: VrumaServer): void {
  const corked = new WeakSet<NetSocket>();
  const release = (tcp: NetSocket) => {
    if (!corked.delete(tcp)) return;
    tcp.uncork();
  };
  io.engine.on('flush', (connection: EngineConnection, buffer: readonly unknown[]) => {
    if (buffer.length < 2) return;
    const tcp = tcpOf(connection);
    if (!tcp) return;
    tcp.cork();
    corked.add(tcp);
    // Should the hand-over throw before "drain", the connection must not stay corked.
    process.nextTick(release, tcp);
  });
  io.engine.on('drain', (connection: EngineConnection) => {
    const tcp = tcpOf(connection);
    if (tcp) release(tcp);
  });
}
