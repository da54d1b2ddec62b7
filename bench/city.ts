// A Saturday night in a city: phones spread over parties, each a real client (an anonymous account, a check-in,
// a socket joined to its party's room) beating at the room's heartbeat period, 5% of them chatting, 1% posting
// photos (multipart, phone-sized JPEGs), 10% moving about their party and refreshing home. The phones live in
// several load processes, so the service shares no CPU with them and their own cost is measured too. The same
// traffic goes, in the same run, to a bare Fastify + Socket.IO relay (fixed small answers, the same room
// fan-out), to one service node on SQLite, and to two service nodes on one PostgreSQL behind one Redis (every
// node a real process, as an operator starts it). Figures per target: p50/p99 per kind, errors, line deliveries
// expected and received, CPU and RSS of every process over the measured minute. Loopback only; every wait is
// bounded. `--tiny` runs a toy city with the evening's minute compressed into seconds.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HEARTBEAT_MS } from '../src/room/channel/roomChannel.ts';
import { phonePhoto } from './lib/photos.ts';
import { sized } from './lib/size.mjs';
import { OPEN_LIMITS } from './lib/openLimits.ts';
import { postgresDatabases, startPostgres } from '../server/src/test/postgres.ts';
import { freePort, startRedis } from '../server/src/test/redis.ts';
import { startServiceNode, type ServiceNode } from '../server/src/test/serviceNode.ts';

/**
 * `--phones=N --parties=M` run another size than the default (a smaller city on a busy machine); `--rate=R` has
 * every phone act R times as often (heartbeats included), to find where a target stops keeping up.
 */
const option = (name: string) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]) || 0;
const PHONES = option('phones') || sized(10_000, 48);
const PARTIES = option('parties') || sized(1_000, 6);
const LOAD_PROCESSES = sized(4, 2);
/** `--only=sqlite,postgres` (or `relay`) measures those targets alone; the comparison needs the relay. */
const ONLY = (process.argv.find((a) => a.startsWith('--only='))?.slice(7) ?? 'relay,sqlite,postgres').split(
  ',',
);
/** The measured stretch: one heartbeat period of every phone at full size, compressed into seconds when tiny. */
const DURATION_MS = sized(HEARTBEAT_MS, 3_000);
const SCALE = DURATION_MS / HEARTBEAT_MS / (option('rate') || 1);
/** How often each kind of phone acts, in the city's time (scaled with the run and the rate). */
const PERIODS = {
  heartbeat: HEARTBEAT_MS * SCALE,
  line: 20_000 * SCALE,
  photo: 60_000 * SCALE,
  list: 30_000 * SCALE,
};
/** Longest wait for lines still on their way once the run ended. */
const DRAIN_LIMIT_MS = sized(30_000, 5_000);
const STEP_LIMIT_MS = 240_000;
const PHOTO_VARIANTS = 4;
const CITY = { lat: -23.55, lng: -46.63 };
const PARTY_SPACING_DEG = 0.01;

interface Phone {
  i: number;
  party: number;
  centre: { lat: number; lng: number };
  lat: number;
  lng: number;
  installId: string;
  leader: boolean;
  roles: ('line' | 'photo' | 'list')[];
  reach: number;
}

function metresAway(centre: { lat: number; lng: number }, metres: number) {
  const angle = Math.random() * 2 * Math.PI;
  const r = Math.random() * metres;
  return {
    lat: centre.lat + (r * Math.cos(angle)) / 111_000,
    lng: centre.lng + (r * Math.sin(angle)) / (111_000 * Math.cos((centre.lat * Math.PI) / 180)),
  };
}

/** The city's phones: party i % parties (its first phone opens it); the roles go to phones drawn at random. */
function phones(tag: string): Phone[] {
  const side = Math.ceil(Math.sqrt(PARTIES));
  const drawn = Array.from({ length: PHONES }, (_, i) => ({ i, key: Math.random() }))
    .sort((a, b) => a.key - b.key)
    .map((d) => d.i);
  // At least one phone of each role, so a toy city does every kind of request too.
  const share = (percent: number) => Math.max(1, Math.round((PHONES * percent) / 100));
  const roles = new Map<number, Phone['roles']>();
  let next = 0;
  for (const [role, percent] of [
    ['photo', 1],
    ['line', 5],
    ['list', 10],
  ] as const) {
    for (const end = next + share(percent); next < end; next++) roles.set(drawn[next]!, [role]);
  }
  return Array.from({ length: PHONES }, (_, i) => {
    const party = i % PARTIES;
    const centre = {
      lat: CITY.lat + Math.floor(party / side) * PARTY_SPACING_DEG,
      lng: CITY.lng + (party % side) * PARTY_SPACING_DEG,
    };
    return {
      i,
      party,
      centre,
      ...metresAway(centre, 60),
      installId: `${tag}-install-${i}`,
      leader: i < PARTIES,
      roles: roles.get(i) ?? [],
      reach: 120,
    };
  });
}

/** A child process answering one step at a time over IPC. */
class Child {
  private constructor(readonly process: ChildProcess) {}

  static start(file: string): Child {
    return new Child(
      fork(new URL(file, import.meta.url), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
  }

  /** The answer to `step`: its result, its error, or a failure when the process ends or takes too long. */
  ask<T>(step: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.process.off('message', onMessage);
        this.process.off('exit', onExit);
      };
      const onMessage = (m: { result?: T; error?: string }) => {
        done();
        if (m.error) reject(new Error(m.error));
        else resolve(m.result as T);
      };
      const onExit = (code: number | null) => {
        done();
        reject(new Error(`load process ended with ${code} during ${step}`));
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`load process: ${step} took over ${STEP_LIMIT_MS / 1000} s`));
      }, STEP_LIMIT_MS);
      this.process.on('message', onMessage);
      this.process.on('exit', onExit);
    });
  }

  send<T>(step: string, options: unknown): Promise<T> {
    const answer = this.ask<T>(step);
    this.process.send({ step, options });
    return answer;
  }

  stop() {
    this.process.kill('SIGKILL');
  }
}

/** CPU seconds (user + system) and resident MB of a process, read from /proc. */
function processFigures(pid: number): { cpuS: number; rssMb: number; peakMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { cpuS: ticks / 100, rssMb: kb('VmRSS') / 1000, peakMb: kb('VmHWM') / 1000 };
}

interface LoadResult {
  /** Milliseconds each request or delivery took, by kind. */
  latencies: Record<'heartbeat' | 'line' | 'list' | 'photo' | 'delivery', number[]>;
  errors: Record<string, number>;
  received: number;
  /** Deliveries seen of each line, by the id its body carries. */
  deliveredById: Record<string, number>;
  cores: number;
  rssMb: number;
}

/** A target as the phones see it: one address per load process, and the processes serving them. */
interface Target {
  name: string;
  urls: string[];
  servers: { name: string; pid: number }[];
}

async function city(target: Target, photoFiles: string[]): Promise<Summary> {
  const tag = `city-${Date.now().toString(36)}`;
  const everyone = phones(tag);
  const loads = Array.from({ length: LOAD_PROCESSES }, () => Child.start('./lib/cityPhones.mjs'));
  try {
    const share = (k: number) => everyone.filter((p) => p.i % LOAD_PROCESSES === k);
    await Promise.all(
      loads.map((load, k) =>
        load.send('start', {
          url: target.urls[k % target.urls.length],
          phones: share(k),
          photos: photoFiles,
          tag,
          process: k,
        }),
      ),
    );
    const setupStarted = performance.now();
    const opened = await Promise.all(
      loads.map((l) => l.send<{ opened: Record<number, string> }>('accounts', {})),
    );
    const partyIds = Object.assign({}, ...opened.map((o) => o.opened)) as Record<number, string>;
    const joined = await Promise.all(
      loads.map((l) => l.send<{ members: Record<number, number> }>('join', { partyIds })),
    );
    const setupS = (performance.now() - setupStarted) / 1000;

    const before = target.servers.map((s) => processFigures(s.pid));
    const started = performance.now();
    const ran = await Promise.all(
      loads.map((l) =>
        l.send<{ linesByParty: Record<number, number>; taken: string[]; steps: number }>('run', {
          durationMs: DURATION_MS,
          periods: PERIODS,
        }),
      ),
    );
    const lines: Record<number, number> = {};
    for (const r of ran)
      for (const [p, n] of Object.entries(r.linesByParty)) lines[+p] = (lines[+p] ?? 0) + n;
    // Every line goes to every socket joined to its party's room, its sender's included.
    const expectedOf = (k: number) =>
      Object.entries(joined[k]!.members).reduce((sum, [p, members]) => sum + (lines[+p] ?? 0) * members, 0);
    const results = await Promise.all(
      loads.map((l, k) => l.send<LoadResult>('drain', { expected: expectedOf(k), limitMs: DRAIN_LIMIT_MS })),
    );
    const seconds = (performance.now() - started) / 1000;
    const after = target.servers.map((s) => processFigures(s.pid));
    return report(target, {
      results,
      taken: new Set(ran.flatMap((r) => r.taken)),
      joined,
      seconds,
      setupS,
      before,
      after,
      expected: loads.map((_, k) => expectedOf(k)),
    });
  } finally {
    for (const load of loads) load.stop();
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '-');

const KINDS = ['heartbeat', 'line', 'delivery', 'list', 'photo'] as const;

/** What a target's figures are compared by: the cores of its processes and the p99 per kind. */
interface Summary {
  cores: number;
  p99: Record<(typeof KINDS)[number], number>;
}
/** The bare relay's, once measured. */
let baseline: Summary | undefined;

function report(
  target: Target,
  run: {
    results: LoadResult[];
    taken: Set<string>;
    joined: { members: Record<number, number> }[];
    seconds: number;
    setupS: number;
    before: ReturnType<typeof processFigures>[];
    after: ReturnType<typeof processFigures>[];
    expected: number[];
  },
): Summary {
  const summary: Summary = { cores: 0, p99: {} as Summary['p99'] };
  const joined = run.joined.reduce((sum, j) => sum + Object.values(j.members).reduce((a, b) => a + b, 0), 0);
  console.log(`  ${target.name}: ${joined} of ${PHONES} phones joined (setup ${run.setupS.toFixed(1)} s)`);
  for (const kind of KINDS) {
    const all = run.results.flatMap((r) => r.latencies[kind]).sort((a, b) => a - b);
    const count = all.length;
    const p50 = percentile(all, 50);
    const p99 = percentile(all, 99);
    summary.p99[kind] = p99;
    const label = {
      heartbeat: 'heartbeat ack',
      line: 'line posted',
      delivery: 'line delivered',
      list: 'home list',
      photo: 'photo posted',
    }[kind];
    console.log(
      `    ${label.padEnd(15)} ${String(count).padStart(7)}   p50 ${ms(p50).padStart(10)}   p99 ${ms(p99).padStart(10)}`,
    );
  }
  const expected = run.expected.reduce((a, b) => a + b, 0);
  // Only the lines whose post was answered are owed; a post that timed out may still have been taken.
  let received = 0;
  let unanswered = 0;
  for (const r of run.results) {
    for (const [id, n] of Object.entries(r.deliveredById)) {
      if (run.taken.has(id)) received += n;
      else unanswered += n;
    }
  }
  console.log(
    `    deliveries: ${received} received of ${expected} expected` +
      (unanswered ? `, and ${unanswered} of lines whose post got no answer` : ''),
  );
  const errors: Record<string, number> = {};
  for (const r of run.results)
    for (const [k, n] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + n;
  const errorList = Object.entries(errors);
  console.log(
    `    errors: ${errorList.length === 0 ? 0 : errorList.map(([k, n]) => `${n} × ${k}`).join('; ')}`,
  );
  target.servers.forEach((server, i) => {
    const cores = (run.after[i]!.cpuS - run.before[i]!.cpuS) / run.seconds;
    summary.cores += cores;
    console.log(
      `    ${server.name.padEnd(15)} ${cores.toFixed(2)} cores   RSS ${run.after[i]!.rssMb.toFixed(0)} MB (peak ${run.after[i]!.peakMb.toFixed(0)} MB)`,
    );
  });
  run.results.forEach((r, k) => {
    console.log(
      `    ${`load process ${k + 1}`.padEnd(15)} ${r.cores.toFixed(2)} cores   RSS ${r.rssMb.toFixed(0)} MB`,
    );
  });
  if (baseline) {
    const times = (a: number, b: number) => (Number.isFinite(a / b) ? `${(a / b).toFixed(1)}×` : '-');
    console.log(
      `    beside the bare relay: ${times(summary.cores, baseline.cores)} its cores; p99 ` +
        KINDS.map((k) => `${k} ${times(summary.p99[k], baseline!.p99[k])}`).join(', '),
    );
  }
  return summary;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-bench-city-'));
const started: ServiceNode[] = [];
let relay: Child | undefined;
let redis: Awaited<ReturnType<typeof startRedis>> | undefined;
let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
try {
  const photoFiles = await Promise.all(
    Array.from({ length: PHOTO_VARIANTS }, async (_, i) => {
      const file = path.join(dir, `photo-${i}.jpg`);
      writeFileSync(file, await phonePhoto(i + 1));
      return file;
    }),
  );
  console.log(
    `city: ${PHONES} phones over ${PARTIES} parties in ${LOAD_PROCESSES} load processes, ` +
      `${(DURATION_MS / 1000).toFixed(0)} s measured (heartbeat every ${(PERIODS.heartbeat / 1000).toFixed(1)} s); ` +
      `load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`,
  );

  if (ONLY.includes('relay')) {
    relay = Child.start('./lib/cityRelay.mjs');
    const { url: relayUrl } = await relay.ask<{ url: string }>('listen');
    baseline = await city(
      { name: 'bare relay', urls: [relayUrl], servers: [{ name: 'relay', pid: relay.process.pid! }] },
      photoFiles,
    );
    relay.stop();
  }

  const node = async (extra: Record<string, string>) => {
    // A free port may be taken by another program before the node binds it: then another one is tried.
    for (let attempt = 1; ; attempt++) {
      try {
        const one = await startServiceNode(
          {
            ...OPEN_LIMITS,
            PORT: String(await freePort()),
            VRUMA_MEDIA_DIR: path.join(dir, `media-${started.length}`),
            VRUMA_CLIENT_DIR: path.join(dir, 'no-client'),
            ...extra,
          },
          'source',
        );
        started.push(one);
        return one;
      } catch (error) {
        if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error;
      }
    }
  };
  if (ONLY.includes('sqlite')) {
    const sqlite = await node({ VRUMA_DB: path.join(dir, 'city.db') });
    await city(
      { name: 'one SQLite node', urls: [sqlite.url], servers: [{ name: 'node', pid: sqlite.child.pid! }] },
      photoFiles,
    );
    await sqlite.stop();
  }
  if (ONLY.includes('postgres')) {
    redis = await startRedis();
    postgres = await startPostgres();
    const database = await postgresDatabases(postgres.adminUrl).fresh();
    const shared = { VRUMA_DATABASE_URL: database.url, VRUMA_REDIS_URL: redis.url };
    const pair = [await node(shared), await node(shared)];
    await city(
      {
        name: 'two PostgreSQL nodes, one Redis',
        urls: pair.map((n) => n.url),
        servers: pair.map((n, i) => ({ name: `node ${i + 1}`, pid: n.child.pid! })),
      },
      photoFiles,
    );
  }
} finally {
  relay?.stop();
  for (const node of started) await node.stop('SIGKILL');
  await redis?.stop();
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
}
