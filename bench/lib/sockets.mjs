// Opens the benchmark's Socket.IO clients, one per session token, over WebSocket only, and resolves once every one
// is connected (or rejects with the first refusal), so a bench never measures sockets still handshaking.
import { io } from 'socket.io-client';

export function connectAll(url, tokens) {
  return Promise.all(
    tokens.map(
      (token) =>
        new Promise((resolve, reject) => {
          const socket = io(url, {
            auth: { token },
            transports: ['websocket'],
            forceNew: true,
            reconnection: false,
          });
          socket.once('connect', () => resolve(socket));
          socket.once('connect_error', reject);
        }),
    ),
  );
}
