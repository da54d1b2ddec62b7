// Open file descriptors of the service while one address holds 2,000 slow connections (each sends half a request
// head and waits), with the per-address bound on and, as the baseline of the same run, off. Loopback only; every
// connection is closed and the service stopped at the end.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import { createInterface } from 'node:readline';
import { sized } from './lib/size.mjs';

const FLOOD = sized(2000, 300);
const LIMIT = 256;
const BATCH = 100;

const descriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Connections the service answered (a refusal) instead of holding them open. */
const refused = new WeakSet<net.Socket>();

function slowConnection(port: number): Promise<net.Socket | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.on('data', () => refused.add(socket));
      socket.write('GET /api/config HTTP/1.1\r\nHost: bench\r\n');
      resolve(socket);
    });
    socket.on('error', () => {
      resolve(undefined);
    });
    socket.setTimeout(30_000, () => socket.destroy());
  });
}

async function flood(limit: number): Promise<{ idle: number; during: number; held: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lib/floodTarget.ts'], {
    env: { ...process.env, VRUMA_CONNECTIONS_PER_ADDRESS: String(limit) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = setTimeout(() => child.kill('SIGKILL'), 60_000);
  try {
    const lines = createInterface({ input: child.stdout });
    const port = Number(await new Promise<string>((resolve) => lines.once('line', resolve)));
    await pause(200);
    const idle = descriptors(child.pid!);
    const sockets: net.Socket[] = [];
    for (let i = 0; i < FLOOD; i += BATCH) {
      const batch = await Promise.all(Array.from({ length: BATCH }, () => slowConnection(port)));
      for (const socket of batch) if (socket) sockets.push(socket);
    }
    await pause(500);
    const during = descriptors(child.pid!);
    const held = sockets.filter((socket) => !refused.has(socket) && !socket.destroyed).length;
    for (const socket of sockets) socket.destroy();
    return { idle, during, held };
  } finally {
    clearTimeout(stop);
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

const off = await flood(0);
const on = await flood(LIMIT);
console.log(`open descriptors of the service during ${FLOOD} slow connections from one address`);
console.log(`                      idle  during  connections held`);
console.log(
  `limit off (baseline) ${String(off.idle).padStart(5)} ${String(off.during).padStart(7)} ${String(off.held).padStart(17)}`,
);
console.log(
  `limit ${LIMIT}            ${String(on.idle).padStart(5)} ${String(on.during).padStart(7)} ${String(on.held).padStart(17)}`,
);
console.log(`target: with the limit, at most ${LIMIT} held and descriptors within idle + ${LIMIT} + a few`);
