// Peak service memory while 10 phones each post a 10 MiB video at once: streamed as multipart/form-data,
// beside the same videos as data URLs inside JSON (the path clients of before still use), each in a fresh
// service process of its own, in the same run. Memory is the service's resident set (VmRSS), sampled every
// 5 ms; the figure is its peak above what the process held just before the uploads. Loopback only.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { VIDEO_MAX_BYTES } from '../contract/media.ts';
import { plainMp4 } from './lib/photos.ts';
import { sized } from './lib/size.mjs';

const PHONES = sized(10, 2);
const CENTER = { lat: -23.5614, lng: -46.6559, acc: 10 };
const MIB = 1024 * 1024;

/**
 * Starts the service as a child and resolves with the first line it writes to stdout, taken as its
 * base URL. An exit before that line rejects; an exit afterwards changes nothing, since the
 * promise is already settled. Its stderr goes straight to the terminal.
 */
async function startService(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lib/uploadService.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`service exited ${code}`)));
  });
  return { child, url };
}

/**
 * Reads the kernel's own figure from /proc, so it needs Linux and a process that is still there.
 * The file gives kB, answered here in bytes: "VmRSS: 2048 kB" becomes 2097152.
 */
function rss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/**
 * An empty token sends no authorization header, which the anonymous sign-in relies on. The body is
 * parsed before the status is checked, so a refusal's text ends up in the error.
 */
async function json(url: string, token: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

type Send = (url: string, party: string, token: string, video: Buffer, i: number) => Promise<Response>;

const multipart: Send = (url, party, token, video, i) => {
  // No content-type is set by hand below: fetch writes it from the form, with the boundary the
  // parser needs.
  const form = new FormData();
  form.append('kind', 'video');
  form.append('lat', String(CENTER.lat));
  form.append('lng', String(CENTER.lng));
  form.append('client_id', `up-${i}`);
  form.append('file', new Blob([new Uint8Array(video)], { type: 'video/mp4' }), 'v.mp4');
  return fetch(`${url}/api/parties/${party}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
};

/**
 * Base64 writes 4 characters for every 3 bytes, so a 10 MiB video (10485760 bytes) travels as
 * 13981016 characters inside the JSON.
 */
const base64: Send = (url, party, token, video, i) =>
  fetch(`${url}/api/parties/${party}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      kind: 'video',
      body: `data:video/mp4;base64,${video.toString('base64')}`,
      ...CENTER,
      client_id: `up-${i}`,
    }),
  });

async function measure(send: Send): Promise<{ idle: number; peak: number; seconds: number }> {
  const { child, url } = await startService();
  try {
    const phones = [];
    let party = '';
    for (let i = 0; i < PHONES; i++) {
      // Phones sign in and check in one after another: the first check-in opens the party, and the
      // later ones need its id.
      const anon = await json(`${url}/api/auth/anon`, '', { device_id: `bench-phone-${i}` });
      const token = anon.token as string;
      const checkin = await json(
        `${url}/api/checkin`,
        token,
        party ? { ...CENTER, party_id: party } : { ...CENTER, type: 'festinha' },
      );
      // Keeps the first id; later check-ins leave it alone.
      party ||= (checkin.party as { id: string }).id;
      phones.push(token);
    }
    // Each phone its own video (no two share a file), made before the clock starts.
    const videos = phones.map((_, i) => plainMp4(VIDEO_MAX_BYTES, i + 1));
    // A pause after the set-up, so the idle figure is not read in the middle of it. The videos
    // live in this process and do not count in the service's memory.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const idle = rss(child.pid!);
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rss(child.pid!));
    }, 5);
    const started = performance.now();
    const answers = await Promise.all(phones.map((token, i) => send(url, party, token, videos[i], i)));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    // One last reading, for growth since the sampler's final tick.
    peak = Math.max(peak, rss(child.pid!));
    // Statuses are checked only once the clock and sampler have stopped; a single refused upload
    // voids the whole measure.
    for (const res of answers)
      if (!res.ok) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
    return { idle, peak, seconds };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/**
 * Strictly in turn: a measure returns only after its service has exited, so the two never run
 * together.
 */
const streamed = await measure(multipart);
const inline = await measure(base64);
const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;
console.log(`upload memory: ${PHONES} phones post a ${mib(VIDEO_MAX_BYTES)} video each at once`);
for (const [what, m] of [
  ['multipart (streamed to disk)', streamed],
  ['base64 data URL in JSON', inline],
] as const) {
  console.log(
    `  ${what.padEnd(30)} peak above idle ${mib(m.peak - m.idle).padStart(10)}   (idle ${mib(m.idle)}, peak ${mib(m.peak)}, ${m.seconds.toFixed(2)} s)`,
  );
}
// Compares growth above idle, not the peaks: 300 MiB against 20 MiB prints ×15.0. The floor of 1
// byte avoids dividing by zero when the streamed run never rose above idle.
console.log(
  `  the streamed path holds ×${((inline.peak - inline.idle) / Math.max(1, streamed.peak - streamed.idle)).toFixed(1)} less`,
);
