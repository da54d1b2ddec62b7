// GET /api/parties on a cache miss at 2,000, 20,000 and 200,000 active parties, beside the same JSON answered by
// a bare Fastify route from memory, indexed by the same grid cells (the cells around, filter by distance, sort,
// cap, stringify) measured in the same run, on each engine (bench/lib/engines.ts) seeded with the same parties.
// The service runs on a clock that moves past the list's freshness at every reading, so every request is a miss
// and the figures are the lookup, not the cache. Both log as a node does at the default level (`info`, one line
// for a refused, failed or slow request), to a stream that discards it.
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import type { HomeParty } from '../contract/events.ts';
import { buildService } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { RequestLogs } from '../server/src/http/requestLog.ts';
import { rows } from '../server/src/db/store.ts';
import { boundingBox, cellRanges, distanceM, indexCell, snapToGrid } from '../server/src/parties/geo.ts';
import { LIST_FRESH_MS, LIST_NEIGHBOURHOOD_M } from '../server/src/parties/routes.ts';
import { sql } from 'kysely';
import { benchEngines } from './lib/engines.ts';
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

const discarded = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

/**
 * The minimal service of the same answer: every open party in memory, in a grid index of the service's own cells;
 * a request reads the cells around the viewer, measures those parties, sorts and caps them.
 */
async function inMemoryList(held: Held[], radiusM: number, max: number, logSlowMs: number) {
  const cells = new Map<number, Held[]>();
  for (const party of held) {
    const cell = indexCell(party);
    const inCell = cells.get(cell);
    if (inCell) inCell.push(party);
    else cells.set(cell, [party]);
  }
  const app = Fastify({
    logger: { level: 'info', stream: discarded() },
    logController: new RequestLogs(logSlowMs),
  });
  app.get('/api/parties', async (request, reply) => {
    const { lat, lng } = request.query as { lat: string; lng: string };
    const near = snapToGrid({ lat: Number(lat), lng: Number(lng) }, LIST_NEIGHBOURHOOD_M);
    const around: Held[] = [];
    for (const range of cellRanges(boundingBox(near, radiusM)))
      for (let cell = range.from; cell <= range.to; cell++) around.push(...(cells.get(cell) ?? []));
    const list = around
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

console.log('GET /api/parties on a cache miss, beside the same JSON from an in-memory grid index (same run)');
const { engines, stop } = await benchEngines();
for (const size of SIZES) {
  const seededAt = Date.now();
  let baseline:
    | { app: { close(): Promise<unknown> }; url: string; figures: Awaited<ReturnType<typeof measureHttp>> }
    | undefined;
  for (const { engine, open } of engines) {
    const { store, dispose } = await open();
    await seedParties(store, seededAt, size, REGION_M);
    // Every reading of the clock moves it past the list's freshness.
    let time = seededAt;
    const clock = { now: () => (time += LIST_FRESH_MS), wallDrift: () => 0 };
    const config = testConfig({ logLevel: 'info' });
    const service = await buildService({ config, store, clock, logStream: discarded() });
    const url = (await service.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');

    if (!baseline) {
      // The baseline holds every open party as the service would list it, read once.
      const centres = await rows<{ id: string; lat: number; lng: number }>(
        store.db,
        sql`SELECT id, lat, lng FROM parties`,
      );
      const records = new Map(
        (await service.parties.parties.homeEntries({ ids: centres.map((c) => c.id) })).map((r) => [r.id, r]),
      );
      const held = centres.map((c) => ({ lat: c.lat, lng: c.lng, record: records.get(c.id)! }));
      const listing = await inMemoryList(
        held,
        config.partiesRadiusM,
        config.partiesListMax,
        config.logSlowMs,
      );
      const figures = await measureHttp({
        urls: viewers.map((v) => `${listing.url}/api/parties${query(v)}`),
        connections: CONNECTIONS,
        durationMs: DURATION_MS,
      });
      baseline = { ...listing, figures };
      console.log(`${size} active parties`);
      console.log(line('in-memory grid on a bare Fastify', figures));
    }

    const probe = await (await fetch(`${url}/api/parties${query(VIEWER)}`)).text();
    const sameJson = probe === (await (await fetch(`${baseline.url}/api/parties${query(VIEWER)}`)).text());
    const listed = (JSON.parse(probe) as { parties: unknown[] }).parties.length;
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
      `  ${engine}: ${listed} listed (${(probe.length / 1024).toFixed(0)} KB), ` +
        `the baseline's JSON is ${sameJson ? 'the same' : 'DIFFERENT'}`,
    );
    console.log(
      `${line(`${engine}, viewers in ${NEIGHBOURHOODS} neighbourhoods`, real)}   ${(real.rps / baseline.figures.rps).toFixed(2)}× in-memory grid`,
    );
    console.log(line(`${engine}, without a position (newest first)`, newest));
    await service.close();
    await dispose();
  }
  await baseline?.app.close();
}
await stop();
console.log(`target: at least ${TARGET}× the in-memory grid at 20,000 and 200,000 parties`);
