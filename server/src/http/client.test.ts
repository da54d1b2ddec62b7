/*
 * Runs a test service over a throwaway client build and checks what callers receive over HTTP:
 * which compressed copy is sent, when JSON is compressed on the fly, which paths give a file, the
 * page or 404, and whether the Android package is offered. The directory and its service are set
 * up once and shared; the group without a package starts its own service, and the last group calls
 * isPagePath directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.ts';
import { isPagePath } from './client.ts';

/**
 * Six characters repeated 400 times make 2,400, past the 1,024-byte threshold, so the identity
 * case also shows that size alone does not trigger compression.
 */
const script = `console.log(${JSON.stringify('vruma '.repeat(400))});`;
let dir: string;
let t: TestService;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vruma-client-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<script src="/assets/index-abc.js"></script>');
  // Needed as soon as index.html exists: clientRoutes reads this page while the routes are being
  // set up, with no fallback, so the files must be written before the service starts.
  fs.writeFileSync(path.join(dir, 'privacidade.html'), '<p>{{CONTATO}}</p>');
  fs.writeFileSync(path.join(dir, 'robots.txt'), 'User-agent: *\n');
  fs.writeFileSync(path.join(dir, 'assets/index-abc.js'), script);
  fs.writeFileSync(path.join(dir, 'assets/index-abc.js.br'), brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'assets/index-abc.js.gz'), gzipSync(script));
  // The service only asks whether this path is a regular file, so the bytes need not form a real
  // package.
  fs.writeFileSync(path.join(dir, 'Vruma-release.apk'), 'PK\u0003\u0004 not really a package');
  t = await startTestService({
    clientDir: dir,
    apkFile: path.join(dir, 'Vruma-release.apk'),
    // A few parties make the list long enough to be worth compressing.
    demoCenter: { lat: -23.5614, lng: -46.6559 },
  });
});

afterAll(async () => {
  // The service stops before the directory it serves from is removed.
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (pathname: string, headers: Record<string, string> = {}) => fetch(t.url + pathname, { headers });

describe('the built client as served', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the build copy the caller accepts (%s)', async (accept, encoding) => {
    const res = await get('/assets/index-abc.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    // A missing header reads as null; turning it into undefined lets it match the identity row of
    // the table.
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // fetch inflates br and gzip itself: whatever went on the wire, the script arrives whole.
    expect(await res.text()).toBe(script);
  });

  it('compresses a JSON answer above the threshold, once, and leaves a small one plain', async () => {
    const { token } = await t.anon();
    const big = await get('/api/parties', { 'accept-encoding': 'br' });
    expect(big.headers.get('content-encoding')).toBe('br');
    expect(big.headers.get('vary')).toMatch(/accept-encoding/i);
    // Fetched again without automatic inflating: one Brotli pass must yield JSON, so an answer
    // compressed twice would fail to parse here.
    const raw = Buffer.from(await (await rawGet('/api/parties', 'br')).arrayBuffer());
    expect(JSON.parse(brotliDecompressSync(raw).toString())).toHaveProperty('parties');
    const small = await get('/api/me', { 'accept-encoding': 'br', authorization: `Bearer ${token}` });
    expect(small.headers.get('content-encoding')).toBeNull();
  });

  it('answers robots.txt as a file and unknown files with 404, screens with the page', async () => {
    const robots = await get('/robots.txt');
    expect(robots.status).toBe(200);
    expect(await robots.text()).toContain('User-agent');
    // Two of these test one rule each: /assets/chunk has no extension and is refused for its
    // folder, while /app/nada.png is refused for its extension despite the /app prefix.
    for (const missing of ['/favicon.ico', '/assets/index-zzz.js', '/assets/chunk', '/app/nada.png']) {
      expect((await get(missing)).status, missing).toBe(404);
    }
    for (const screen of ['/festa/abc', '/app/arquivo', '/arquivo?x=1']) {
      const res = await get(screen);
      expect(res.status, screen).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
    }
  });

  it('offers the package named by the setting, and says so in app-version', async () => {
    const version = await (await get('/api/app-version')).json();
    // The route returns config.appVersionCode, so this number has to follow the value the test
    // service is configured with.
    expect(version).toMatchObject({ versionCode: 33, apk: true });
    const apk = await get('/Vruma.apk');
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(apk.headers.get('content-disposition')).toMatch(/attachment/);
  });
});

// Node's fetch always inflates; a raw answer needs the decoding turned off, which fetch cannot do, so the
// wire bytes are read with a plain HTTP request.
async function rawGet(pathname: string, encoding: string): Promise<Response> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(t.url + pathname, { headers: { 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Only the body is carried over; status and headers are dropped, so callers can check
          // nothing but the bytes.
          resolve(new Response(Buffer.concat(chunks)));
        });
      })
      .on('error', reject);
  });
}

describe('without a package', () => {
  it('app-version says there is none and "/Vruma.apk" is 404, never a placeholder', async () => {
    // Closed in its own finally block, since afterAll closes only the shared service.
    const bare = await startTestService();
    try {
      const version = (await bare.request('/api/app-version')).data;
      expect(version.apk).toBe(false);
      expect((await bare.request('/Vruma.apk')).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('isPagePath', () => {
  // The query is cut off before the extension is looked at: /app/festa/3f2a?x=1 becomes
  // /app/festa/3f2a, whose last segment has no dot, so it counts as a page.
  it.each([
    ['/', true],
    ['/app', true],
    ['/festa/3f2a', true],
    ['/app/festa/3f2a?x=1', true],
    ['/api/nada', false],
    ['/socket.io/x', false],
    ['/robots.txt', false],
    ['/icon-999.png', false],
    ['/assets/abc', false],
  ])('%s → %s', (url, page) => {
    expect(isPagePath(url)).toBe(page);
  });
});
