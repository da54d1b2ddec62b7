import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

/** One service process of a cluster under test, started as an operator would start a node. */
export interface ServiceNode {
  url: string;
  port: number;
  child: ChildProcess;
  /** What the process printed so far (for a failure's message). */
  output(): string;
  /** Stops it with the signal (SIGTERM: a graceful stop; SIGKILL: a crash) and waits for its exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The compiled service (what `npm start` runs), or its sources through tsx when no build is at hand (the
 * benchmarks). `env` holds the node's settings; PORT must be set.
 */
export async function startServiceNode(
  env: Record<string, string>,
  entry: 'compiled' | 'source' = 'compiled',
): Promise<ServiceNode> {
  const args =
    entry === 'compiled'
      ? ['--enable-source-maps', path.resolve('dist-server/server/src/main.js')]
      : ['--import', 'tsx', path.resolve('server/src/main.ts')];
  const child = spawn(process.execPath, args, {
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/\S+)\/app/.exec(output);
      if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      reject(new Error(`service node exited with ${code}:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  return {
    url,
    port: Number(new URL(url).port),
    child,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      await once(child, 'exit');
    },
  };
}
