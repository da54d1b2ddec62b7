// GET /api/parties on a cache miss at 2,000, 20,000 and 200,000 active parties, beside the same JSON answered by
// a bare Fastify route from an in-memory array (filter by distance, sort, cap, stringify) measured in the same
// run. The service runs on a clock that moves past the list's freshness at every reading, so every request is
// a miss and the figures are the lookup, not the cache.
import Fastify from 'fastify';
import type { HomeParty } from '../contract/events.ts';
import { buildService } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { distanceM, snapToGrid } from '../server/src/parties/geo.ts';
import { LIST_FRESH_MS, LIST_NEIGHBOURHOOD_M } from '../server/src/parties/routes.ts';
import { measureHttp } from './lib/load.mjs';
import { VIEWER, seedParties, spread } from './lib/seed.ts';
import { sized } from './lib/size.mjs';

const SIZES = sized([2_000, 20_000, 200_000], [200]);
const CONNECTIONS = sized(16, 4);
const DURATION_MS = sized(3000, 300);
// Parties over a region the size of a large state, so a viewer's radius holds a realistic share of them.
const REGION_M = 400_000;
// Viewers in many neighbourhoods of a metropolis at once.
const NEIGHBOURHOODS = sized(200, 20);
const CITY_M = 30_000;
const TARGET = 0.33;

const viewers = Array.from({ length: NEIGHBOURHOODS }, (_, i) => spread(VIEWER, i, NEIGHBOURHOODS, CITY_M));
const query = (v: { lat: number; lng: number }) => `?lat=${v.lat.toFixed(5)}&lng=${v.lng.toFixed(5)}`;

/** A party as the baseline holds it: where its centre is stored, and the record the list shows. */
interface Held {
  lat: number;
  lng: number;
  record: HomeParty;
}

/** The minimal service of the same answer: every open party in an array, measured and sorted per request. */
async function inMemoryList(held: Held[], radiusM: number, max: number) {
  const app = Fastify();
  app.get('/api/parties', async (request, reply) => {
    const { lat, lng } = request.query as { lat: string; lng: string };
    const near = snapToGrid({ lat: Number(lat), lng: Number(lng) }, LIST_NEIGHBOURHOOD_M);
    const list = held
      .map((party) => ({ party, dist: distanceM(near, party) }))
      .filter((entry) => entry.dist <= radiusM && entry.party.record.people > 0)
      .sort((a, b) => a.dist - b.dist || (a.party.record.id < b.party.record.id ? -1 : 1))
      .slice(0, max)
      .map((entry) => entry.party.record);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ parties: list }));
  });
  return { app, url: await app.listen({ port: 0, host: '127.0.0.1' }) };
}

const line = (name: string, r: { rps: number; p99: number; errors: number }) =>
  `  ${name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${r.p99.toFixed(1).padStart(6)} ms` +
  (r.errors ? `   ${r.errors} errors` : '');

console.log('GET /api/parties on a cache miss, beside the same JSON from an in-memory array (same run)');
for (const size of SIZES) {
  const db = openDatabase(':memory:');
  const seededAt = Date.now();
  seedParties(db, seededAt, size, REGION_M);
  // Every reading of the clock moves it past the list's freshness.
  let time = seededAt;
  const clock = { now: () => (time += LIST_FRESH_MS), wallDrift: () => 0 };
  const config = testConfig();
  const service = await buildService({ config, db, clock });
  const url = (await service.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');

  // The baseline holds every open party as the service would list it, read once.
  const centres = db
    .prepare<[], { id: string; lat: number; lng: number }>('SELECT id, lat, lng FROM parties')
    .all();
  const records = new Map(
    (await service.parties.parties.homeEntries({ ids: centres.map((c) => c.id) })).map((r) => [r.id, r]),
  );
  const held = centres.map((c) => ({ lat: c.lat, lng: c.lng, record: records.get(c.id)! }));
  const baseline = await inMemoryList(held, config.partiesRadiusM, config.partiesListMax);

  const probe = await (await fetch(`${url}/api/parties${query(VIEWER)}`)).text();
  const sameJson = probe === (await (await fetch(`${baseline.url}/api/parties${query(VIEWER)}`)).text());
  const listed = (JSON.parse(probe) as { parties: unknown[] }).parties.length;

  const base = await measureHttp({
    urls: viewers.map((v) => `${baseline.url}/api/parties${query(v)}`),
    connections: CONNECTIONS,
    durationMs: DURATION_MS,
  });
  const real = await measureHttp({
    urls: viewers.map((v) => `${url}/api/parties${query(v)}`),
    connections: CONNECTIONS,
    durationMs: DURATION_MS,
  });
  const newest = await measureHttp({
    url: `${url}/api/parties`,
    connections: CONNECTIONS,
    durationMs: DURATION_MS,
  });

  console.log(
    `${size} active parties: ${listed} listed (${(probe.length / 1024).toFixed(0)} KB), ` +
      `the baseline's JSON is ${sameJson ? 'the same' : 'DIFFERENT'}`,
  );
  console.log(line('in-memory array on a bare Fastify', base));
  console.log(
    `${line(`service, viewers in ${NEIGHBOURHOODS} neighbourhoods`, real)}   ${(real.rps / base.rps).toFixed(2)}× in-memory`,
  );
  console.log(line('service, without a position (newest first)', newest));
  await service.close();
  await baseline.app.close();
  db.close();
}
console.log(`target: at least ${TARGET}× the in-memory array at 20,000 and 200,000 parties`);
