/*
 * Runs the tile service over HTTP against small archives in a temporary directory and checks what
 * a client receives. One set of fixture tiles is written once in two formats, and responses are
 * compared with it byte by byte, so the directory and the array must be filled before a service
 * starts. Later groups cover malformed addresses, gzip-stored vector tiles, and how the settings
 * shape the start, the page policy and the logged warning. Whoever starts a service closes it; the
 * shared directory goes last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../app.ts';
import { readConfig, testConfig } from '../config.ts';
import { contentSecurityPolicy } from '../http/security.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { writeMbtiles, writePmtiles, type FixtureTile } from '../test/tilesFiles.ts';
import { TilesFileError } from './source.ts';

/**
 * Builds a 4×4 single-colour PNG with the given red value. The fixture tiles use different values,
 * so a response carrying the wrong tile fails the byte comparison.
 */
const png = (r: number) =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: { r, g: 0, b: 0 } } })
    .png()
    .toBuffer();

/**
 * Filled in beforeAll, which runs after the describe bodies are collected. Code directly in a
 * describe body or an it.each table would still see undefined, so paths are built inside hooks and
 * tests.
 */
let dir: string;
let tiles: FixtureTile[];
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-tiles-'));
  // Two tiles of one column at zoom 1, north and south: a row counted the wrong way swaps them.
  tiles = [
    { z: 0, x: 0, y: 0, data: await png(10) },
    { z: 1, x: 0, y: 0, data: await png(20) },
    { z: 1, x: 0, y: 1, data: await png(30) },
    { z: 2, x: 3, y: 1, data: await png(40) },
  ];
  writeMbtiles(path.join(dir, 'city.mbtiles'), tiles);
  writePmtiles(path.join(dir, 'city.pmtiles'), tiles);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const tileFile = (name: string) => path.join(dir, name);

describe.each(['city.mbtiles', 'city.pmtiles'])('tiles from %s', (name) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ tiles: readConfig({ VRUMA_TILES_FILE: tileFile(name) }).tiles });
  });
  afterAll(() => t.close());

  it('serves each tile where the web map looks for it, with an ETag and long caching', async () => {
    for (const tile of tiles) {
      const response = await fetch(`${t.url}/tiles/${tile.z}/${tile.x}/${tile.y}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      // 604800 seconds is 7 × 24 × 3600, one week. The pattern is open at the end, so further
      // directives may follow.
      expect(response.headers.get('cache-control')).toMatch(/^public, max-age=604800/);
      expect(Buffer.from(await response.arrayBuffer()).equals(tile.data)).toBe(true);
    }
    const first = await fetch(`${t.url}/tiles/1/0/0`);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(etag).not.toBe((await fetch(`${t.url}/tiles/1/0/1`)).headers.get('etag'));
    const again = await fetch(`${t.url}/tiles/1/0/0`, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
  });

  it('answers 404 for a tile the file lacks', async () => {
    // 1/1/0 and 2/0/0 lie on the grid but have no tile in the fixture, and zoom 3 is past its
    // deepest level, 2. These are well-formed addresses, so the answer is 404 and not 400.
    for (const address of ['1/1/0', '2/0/0', '3/0/0']) {
      expect((await fetch(`${t.url}/tiles/${address}`)).status).toBe(404);
    }
  });

  it('tells the client its own tile address and the deepest zoom of the file', async () => {
    const { data } = await t.request('/api/config');
    expect(data.tiles).toEqual({
      url: '/tiles/{z}/{x}/{y}',
      attribution: '© OpenStreetMap',
      maxNativeZoom: 2,
    });
  });
});

describe('tile addresses', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ tiles: readConfig({ VRUMA_TILES_FILE: tileFile('city.mbtiles') }).tiles });
  });
  afterAll(() => t.close());

  // Zoom z has 2^z columns and rows, counted from 0: at zoom 1 column 2 is off the grid (0 to 1),
  // and at zoom 2 row 4 is (0 to 3). Spellings a lenient number parser would take, such as 01, +0
  // or 1e1, are refused as well.
  it.each([
    ['a leading zero', '01/0/0'],
    ['a sign', '1/+0/0'],
    ['a negative row', '1/0/-1'],
    ['a column off the grid', '1/2/0'],
    ['a row off the grid', '2/0/4'],
    ['a zoom too deep', '25/0/0'],
    ['a fraction', '1/0/0.5'],
    ['an exponent', '1e1/0/0'],
    ['an extension', '1/0/0.png'],
    ['a huge number', '1/99999999999999999999/0'],
  ])('refuses %s with a clear error', async (_case, address) => {
    const response = await fetch(`${t.url}/tiles/${address}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Endereço de bloco do mapa inválido' });
  });
});

describe('vector tiles kept compressed', () => {
  it('go out gzip-encoded to a browser that takes it, plain to one that does not', async () => {
    const vector = Buffer.from('\x1a\x05layer fixture');
    // gzipSync gives bytes that isGzip recognises, and 'pbf' is a format contentTypeOf maps to
    // application/x-protobuf, the type expected below. The file sits in the shared directory, so
    // afterAll removes it.
    writeMbtiles(tileFile('vector.mbtiles'), [{ z: 0, x: 0, y: 0, data: gzipSync(vector) }], 'pbf');
    const t = await startTestService({
      tiles: readConfig({ VRUMA_TILES_FILE: tileFile('vector.mbtiles') }).tiles,
    });
    try {
      // node:http sends accept-encoding as given and hands over the body undecoded. fetch would
      // decompress a gzip reply by itself, which would hide the difference between the two cases.
      const raw = await import('node:http');
      const get = (encoding: string) =>
        new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
          raw
            .get(`${t.url}/tiles/0/0/0`, { headers: { 'accept-encoding': encoding } }, (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () => {
                resolve({ headers: res.headers, body: Buffer.concat(chunks) });
              });
            })
            .on('error', reject);
        });
      const zipped = await get('gzip, br');
      expect(zipped.headers['content-type']).toBe('application/x-protobuf');
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // A client that takes only identity must get the unpacked bytes, so the stored gzip has to
      // be undone before sending.
      const plain = await get('identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.equals(vector)).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('the tiles setting', () => {
  it('answers 404 for tiles without a file, even with the built client served', async () => {
    const dir2 = mkdtempSync(path.join(os.tmpdir(), 'vruma-client-'));
    writeFileSync(path.join(dir2, 'index.html'), '<!doctype html><title>Vruma</title>');
    writeFileSync(path.join(dir2, 'privacidade.html'), '<p>{{CONTATO}}</p>');
    const t = await startTestService({ clientDir: dir2 });
    try {
      const response = await fetch(`${t.url}/tiles/1/0/0`);
      expect(response.status).toBe(404);
      // The JSON type shows that the answer is not index.html, which a single-page fallback could
      // return for an unknown path.
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    } finally {
      await t.close();
      rmSync(dir2, { recursive: true, force: true });
    }
  });

  it('stops the start naming a file that is not a tiles file', async () => {
    writeFileSync(tileFile('notes.pmtiles'), 'not an archive');
    // Wrong content, an absent file and a .zip name must all fail alike. readConfig runs before
    // there is a promise to reject, so a throw there would fail the test: the error has to come
    // from buildService.
    for (const file of [tileFile('notes.pmtiles'), tileFile('missing.mbtiles'), tileFile('city.zip')]) {
      await expect(
        buildService({ config: testConfig({ tiles: readConfig({ VRUMA_TILES_FILE: file }).tiles }) }),
      ).rejects.toThrow(TilesFileError);
    }
  });

  it.each([
    ['the public server in development', {}, 'https://tile.openstreetmap.org'],
    ['its own tiles', { VRUMA_TILES_FILE: 'city.mbtiles' }, undefined],
    [
      'an outside server',
      { VRUMA_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png' },
      'https://tiles.example.org',
    ],
  ])('lets the map load tiles in the page policy with %s', (_case, env, origin) => {
    // Only the origin of an outside tile address enters the policy, without path or placeholders.
    // The service's own tiles add nothing, since 'self' already covers /tiles.
    const imgSrc = contentSecurityPolicy(readConfig(env).csp)['img-src'];
    expect(imgSrc).toEqual(["'self'", 'data:', 'blob:', ...(origin ? [origin] : [])]);
  });

  it.each([
    ['no placeholders', '/tiles'],
    ['plain http outside', 'http://tiles.example.org/{z}/{x}/{y}.png'],
    ['a protocol-relative address', '//tiles.example.org/{z}/{x}/{y}.png'],
  ])('refuses a tile address with %s', (_case, value) => {
    expect(() => readConfig({ VRUMA_TILE_URL: value })).toThrow('VRUMA_TILE_URL');
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['in production on the public server', { NODE_ENV: 'production' }, true],
    ['for a public origin on the public server', { VRUMA_PUBLIC_ORIGIN: 'https://vruma.app' }, true],
    ['in development on the public server', {}, false],
    ['in production with its own tiles', { NODE_ENV: 'production', VRUMA_TILES_FILE: 'city.mbtiles' }, false],
  ])('warns at start %s: %s', async (_case, env, warned) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // The table is built before the directory exists, so it holds a bare file name that becomes a
    // full path here. The key comes after the spread in order to replace that name.
    const settings = readConfig({
      ...env,
      VRUMA_TILES_FILE: env.VRUMA_TILES_FILE ? tileFile(env.VRUMA_TILES_FILE) : '',
    });
    const service = await buildService({
      config: testConfig({ tiles: settings.tiles, logLevel: 'warn' }),
      logStream: stream,
    });
    await service.close();
    // Only lines with this text count, so other warnings do not disturb the result, and a length
    // of 1 also rules out a repeated warning.
    const warning = lines.filter((line) => line.includes("OpenStreetMap's public tile server"));
    expect(warning).toHaveLength(warned ? 1 : 0);
  });
});
