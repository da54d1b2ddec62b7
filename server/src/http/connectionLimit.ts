import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export const CONNECTIONS_TEXT = 'Conexões demais abertas deste endereço — tenta de novo em instantes';

const REFUSAL_BODY = JSON.stringify({ error: CONNECTIONS_TEXT });
const REFUSAL =
  `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n` +
  `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\nRetry-After: 10\r\nConnection: close\r\n\r\n${REFUSAL_BODY}`;

/**
 * Bounds the connections (HTTP and event sockets alike) one client address holds open, so a flood of slow
 * connections from one place cannot use up the process's file descriptors. One more is answered 503 and closed
 * before the HTTP parser sees it. `max` 0 turns the bound off.
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  // The HTTP server's own handling of a connection runs only for those let in.
  const accept = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      // Answered and closed at once: the refused connection keeps no descriptor waiting on its client.
      socket.on('error', () => {});
      socket.end(REFUSAL);
      socket.destroySoon();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    for (const listener of accept) listener.call(server, socket);
  });
}
