import { spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';

export interface ThrowawayRedis {
  url: string;
  stop(): Promise<void>;
}

/** A port nobody listens on now (asked of the system, then let go for the server that needs it). */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

/**
 * Debian's redis-server on a free loopback port, keeping nothing on disk, for the tests of several service
 * nodes; `npm test` installs the package when it is missing (scripts/ensure-chromium.mjs).
 */
export async function startRedis(port?: number): Promise<ThrowawayRedis> {
  port ??= await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.on('error', (err) => {
      reject(
        new Error(
          `redis-server could not start (${err.message}): install it with "apt-get install redis-server"`,
        ),
      );
    });
    child.on('exit', (code) => {
      reject(new Error(`redis-server exited with ${code}:\n${output}`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    });
  });
  child.removeAllListeners('exit');
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      // Killed by a signal, a process has no exit code: its signal says it is gone.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await once(child, 'exit');
    },
  };
}
