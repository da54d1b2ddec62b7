// Room fan-out on one node, then on two nodes behind one Redis, in the same run: one party's room with
// listeners spread over the nodes, lines posted over HTTP as fast as a sender thread gets them taken. Each
// figure is the rate really achieved (lines taken per second, deliveries per second) with the delay from
// post to delivery. The nodes are real service processes on one PostgreSQL database, the engine several nodes
// need (docs/operations.md); the one node runs on PostgreSQL too, so the ratio measures the nodes alone.
// `--tiny` runs it at a tiny size (does it start at all), figures not meant to be read.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { measureFanout, type FanoutFigures } from './lib/fanoutLoad.mjs';
import { postLoad } from './lib/postLoad.mjs';
import { TINY } from './lib/size.mjs';
import { OPEN_LIMITS } from './lib/openLimits.ts';
import { startPostgres } from '../server/src/test/postgres.ts';
import { freePort, startRedis } from '../server/src/test/redis.ts';
import { startServiceNode, type ServiceNode } from '../server/src/test/serviceNode.ts';

const LISTENERS = TINY ? 10 : 600;
const POSTERS = TINY ? 2 : 20;
const CONCURRENCY = TINY ? 2 : 16;
const DURATION_MS = TINY ? 500 : 4000;
const SPOT = { lat: -23.5505, lng: -46.6333 };

async function post(url: string, route: string, body: unknown, token?: string) {
  const res = await fetch(`${url}/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** People present in one party, through the first node: their tokens and the party. */
async function crowd(url: string, count: number): Promise<{ partyId: string; tokens: string[] }> {
  const tokens: string[] = [];
  let partyId = '';
  for (let i = 0; i < count; i++) {
    const { token } = (await post(url, '/auth/anon', { device_id: `bench-${i}`, quiet: true })) as {
      token: string;
    };
    const answer = await post(
      url,
      '/checkin',
      { lat: SPOT.lat, lng: SPOT.lng, acc: 10, type: 'festinha' },
      token,
    );
    partyId ||= (answer.party as { id: string }).id;
    tokens.push(token);
  }
  return { partyId, tokens };
}

/** Receiving threads in both runs: the same receivers whether one node or two serve them. */
const RECEIVER_THREADS = 2;

/** Listeners split evenly over the receiving threads, thread i on node i (mod the nodes). */
async function fanout(
  nodes: ServiceNode[],
): Promise<{ lines: number; refused: number; figures: FanoutFigures[] }> {
  const { partyId, tokens } = await crowd(nodes[0]!.url, LISTENERS + POSTERS);
  const posters = tokens.slice(0, POSTERS).map((token, i) => ({ url: nodes[i % nodes.length]!.url, token }));
  const listeners = tokens.slice(POSTERS);
  const figures: FanoutFigures[] = [];
  let load = { sent: 0, refused: 0 };
  const receiveOn = async (thread: number): Promise<void> => {
    if (thread === RECEIVER_THREADS) {
      load = await postLoad({
        posters,
        partyId,
        spot: SPOT,
        concurrency: CONCURRENCY,
        durationMs: DURATION_MS,
      });
      return;
    }
    const own = listeners.filter((_, i) => i % RECEIVER_THREADS === thread);
    const url = nodes[thread % nodes.length]!.url;
    figures.push(await measureFanout({ url, tokens: own, join: partyId }, () => receiveOn(thread + 1)));
  };
  await receiveOn(0);
  return { lines: load.sent, refused: load.refused, figures };
}

function report(name: string, run: { lines: number; refused: number; figures: FanoutFigures[] }): number {
  const seconds = DURATION_MS / 1000;
  const deliveries = run.figures.reduce((sum, f) => sum + f.deliveries, 0);
  const p99 = Math.max(...run.figures.map((f) => f.p99));
  const p50 = Math.max(...run.figures.map((f) => f.p50));
  const rate = deliveries / seconds;
  console.log(
    `  ${name.padEnd(28)} ${(run.lines / seconds).toFixed(0).padStart(6)} lines/s taken` +
      `${run.refused ? ` (${run.refused} refused)` : ''}, ${rate.toFixed(0).padStart(8)} deliveries/s, ` +
      `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
  );
  return rate;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-bench-cluster-'));
const redis = await startRedis();
const postgres = await startPostgres();
const started: ServiceNode[] = [];
/** The address of a new, empty database on the throwaway server; the first node to start migrates it. */
async function database(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: postgres.adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgres.adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
try {
  const node = async (db: string, extra: Record<string, string>) => {
    const started_ = await startServiceNode(
      {
        ...OPEN_LIMITS,
        PORT: String(await freePort()),
        VRUMA_DATABASE_URL: db,
        VRUMA_MEDIA_DIR: path.join(dir, 'media'),
        VRUMA_CLIENT_DIR: path.join(dir, 'no-client'),
        ...extra,
      },
      'source',
    );
    started.push(started_);
    return started_;
  };
  console.log(
    `cluster fan-out: ${LISTENERS} listeners in one room, ${CONCURRENCY} posts in flight, ${DURATION_MS} ms`,
  );
  const alone = await node(await database('fanout_one'), {});
  const one = report('one node (no Redis)', await fanout([alone]));
  await alone.stop();
  const shared = await database('fanout_two');
  const pair = [
    await node(shared, { VRUMA_REDIS_URL: redis.url }),
    await node(shared, { VRUMA_REDIS_URL: redis.url }),
  ];
  const two = report('two nodes, one Redis', await fanout(pair));
  console.log(`  two nodes carry ${(two / one).toFixed(2)}× the deliveries of one (target ≥ 1.7×)`);
} finally {
  for (const node of started) await node.stop('SIGKILL');
  await redis.stop();
  await postgres.stop();
  rmSync(dir, { recursive: true, force: true });
}
