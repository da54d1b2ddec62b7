import { once } from 'node:events';
import net from 'node:net';

/**
 * One address in front of several service nodes, as a load balancer is: each TCP connection goes to the
 * node `prefer` names, or to the next one that answers when that one is down. It counts the event sockets
 * (WebSocket upgrades) open through it on each node, so a test knows where a phone's socket is.
 */
export interface FrontProxy {
  url: string;
  /** New connections go to this node (its index) while it answers. */
  prefer(index: number): void;
  /** Open event sockets per node, in the order of the ports given. */
  eventSockets(): number[];
  close(): Promise<void>;
}

const EVENT_SOCKET = /^GET \/socket\.io\/\?[^ ]*transport=websocket/;

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const upstream = net.connect(port, '127.0.0.1');
    upstream.once('connect', () => {
      resolve(upstream);
    });
    upstream.once('error', reject);
  });
}

export async function startFrontProxy(ports: readonly number[]): Promise<FrontProxy> {
  let preferred = 0;
  const counts = ports.map(() => 0);
  const open = new Set<net.Socket>();

  async function firstAnswering(): Promise<{ upstream: net.Socket; index: number }> {
    for (let step = 0; step < ports.length; step++) {
      const index = (preferred + step) % ports.length;
      try {
        return { upstream: await connect(ports[index]), index };
      } catch {
        // That node is down: the next one takes the connection.
      }
    }
    throw new Error('no node answers');
  }

  const server = net.createServer((client) => {
    client.pause();
    open.add(client);
    client.on('error', () => undefined);
    client.once('close', () => open.delete(client));
    firstAnswering().then(
      ({ upstream, index }) => {
        open.add(upstream);
        upstream.on('error', () => undefined);
        client.once('data', (chunk: Buffer) => {
          if (!EVENT_SOCKET.test(chunk.toString('latin1', 0, 300))) return;
          counts[index] += 1;
          client.once('close', () => (counts[index] -= 1));
        });
        upstream.once('close', () => {
          open.delete(upstream);
          client.destroy();
        });
        client.once('close', () => upstream.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
      },
      () => client.destroy(),
    );
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    prefer(index) {
      preferred = index;
    },
    eventSockets: () => [...counts],
    async close() {
      for (const socket of open) socket.destroy();
      server.close();
      await once(server, 'close');
    },
  };
}
