// GET /api/parties with 20,000 active parties, beside a bare Fastify route measured in the same run.
import Fastify from 'fastify';
import { buildService } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { measureHttp } from './lib/load.mjs';
import { VIEWER, seedParties, spread } from './lib/seed.ts';

const PARTIES = 20_000;
const CONNECTIONS = 16;
const DURATION_MS = 3000;
// Parties over a region the size of a large state, so a viewer's radius holds a realistic share of them.
const REGION_M = 400_000;
// Viewers in many neighbourhoods of a metropolis at once.
const NEIGHBOURHOODS = 200;
const CITY_M = 30_000;

const bare = Fastify();
bare.get('/bare', async () => ({ ok: true }));
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

const db = openDatabase(':memory:');
const now = Date.now();
seedParties(db, now, PARTIES, REGION_M);
const service = await buildService({ config: testConfig(), db, clock: { now: () => now, wallDrift: () => 0 } });
const url = (await service.listen(0, '127.0.0.1')).replace('localhost', '127.0.0.1');

const probe = await fetch(`${url}/api/parties?lat=${VIEWER.lat}&lng=${VIEWER.lng}`);
const body = await probe.text();
const listed = (JSON.parse(body) as { parties: unknown[] }).parties.length;

const base = await measureHttp({ url: `${bareUrl}/bare`, connections: CONNECTIONS, durationMs: DURATION_MS });
const viewers = Array.from({ length: NEIGHBOURHOODS }, (_, i) => spread(VIEWER, i, NEIGHBOURHOODS, CITY_M));
const withPosition = await measureHttp({
  urls: viewers.map((v) => `${url}/api/parties?lat=${v.lat.toFixed(5)}&lng=${v.lng.toFixed(5)}`),
  connections: CONNECTIONS,
  durationMs: DURATION_MS,
});
const without = await measureHttp({
  url: `${url}/api/parties`,
  connections: CONNECTIONS,
  durationMs: DURATION_MS,
});

const line = (name: string, r: { rps: number; p99: number; errors: number }) =>
  `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${r.p99.toFixed(1).padStart(6)} ms` +
  (r.errors ? `   ${r.errors} errors` : '');
console.log(
  `GET /api/parties with ${PARTIES} active parties (${listed} listed, ${(body.length / 1024).toFixed(0)} KB)`,
);
console.log(line('bare Fastify route', base));
console.log(
  `${line(`viewers in ${NEIGHBOURHOODS} neighbourhoods`, withPosition)}   ${(withPosition.rps / base.rps).toFixed(2)}× bare`,
);
console.log(`${line('without a position', without)}   ${(without.rps / base.rps).toFixed(2)}× bare`);
console.log('target: at least 0.33× bare');

await service.close();
await bare.close();
