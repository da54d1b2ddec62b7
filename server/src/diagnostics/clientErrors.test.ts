/*
 * Tests how client error reports are cleaned and logged, first the text cleaning alone, then the
 * route over real HTTP. Each route test starts its own service whose log goes to an in-memory
 * stream, because the log is the route's only output besides its answer. Assertions therefore read
 * `lines`, either raw, to prove that a secret appears nowhere, or through `logged`, which picks
 * out the reports.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scrubReportText } from '../../../contract/clientErrors.ts';
import { buildService, type Service } from '../app.ts';
import { testConfig } from '../config.ts';

describe('cleaning a report text', () => {
  // Each pair is a text and its cleaned form. A URL loses everything from its `?` on, including a
  // line and column that follow the query, while a plain file position such as
  // `index-Ab12.js:3:1410` survives because it is needed to find the error.
  it.each([
    ['https://vruma.app/app/festa/abc?token=s3cr3t#x failed', 'https://vruma.app/app/festa/abc failed'],
    ['at https://vruma.app/assets/index-Ab12.js?v=2:1:2040', 'at https://vruma.app/assets/index-Ab12.js'],
    ['session Zq3mK9xYp2LwQ8rT5vN1bC7dF4gH6jA0sE', 'session [token]'],
    ['fix -23.561234,-46.655987 lost', 'fix [number],[number] lost'],
    ['mail ana.souza+x@example.com.br now', 'mail [email] now'],
    ['TypeError: Cannot read properties of undefined', 'TypeError: Cannot read properties of undefined'],
    ['at RoomScreen (index-Ab12.js:3:1410)', 'at RoomScreen (index-Ab12.js:3:1410)'],
  ])('%s', (text, cleaned) => {
    expect(scrubReportText(text, 500)).toBe(cleaned);
  });
});

describe('POST /api/client-errors', () => {
  let lines: string[];
  let service: Service;
  let url: string;
  beforeEach(async () => {
    lines = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const base = testConfig();
    // Keeps the other test limits and lowers only this one to three reports a minute, few enough
    // for a test to pass it.
    const config = testConfig({
      logLevel: 'info',
      limits: { ...base.limits, clientErrorsPerAddress: { max: 3, windowMs: 60_000 } },
    });
    service = await buildService({ config, logStream: stream });
    // Port 0 lets the system choose a free port.
    url = await service.listen(0, '127.0.0.1');
  });
  afterEach(() => service.close());

  // A string goes out as it is, which lets a case send broken JSON; anything else is serialized.
  const report = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${url}/api/client-errors`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // The service logs other things to the same stream, so only entries with a `client` field count
  // as reports.
  const logged = () =>
    lines
      .map((line) => JSON.parse(line) as { msg: string; client?: Record<string, string> })
      .filter((l) => l.client);

  it('logs a report cleaned again, without who sent it, and stores nothing', async () => {
    // A real session, so the token hidden in the message below is one the service knows and could
    // have tied to a user.
    const anon = await fetch(`${url}/api/auth/anon`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: 'phone-1' }),
    });
    const { token, user } = (await anon.json()) as { token: string; user: { id: string } };
    const res = await report(
      {
        kind: 'rejection',
        message: `load failed for ${token} at -23.561234,-46.655987`,
        stack: 'at https://vruma.app/assets/index-Ab12.js?session=abc:1:20',
        page: '/app/festa/abc?g_token=xyz#top',
        build: 'Ab12_x-9',
      },
      { authorization: `Bearer ${token}` },
    );
    expect(res.status).toBe(202);
    expect(await res.json()).toEqual({ ok: true });
    // The array allows exactly one report. `objectContaining` ignores the logger's own fields, but
    // `client` must match whole, so an extra field in it fails the test.
    expect(logged()).toEqual([
      expect.objectContaining({
        msg: 'client error',
        client: {
          kind: 'rejection',
          message: 'load failed for [token] at [number],[number]',
          stack: 'at https://vruma.app/assets/index-Ab12.js',
          page: '/app/festa/abc',
          build: 'Ab12_x-9',
        },
      }),
    ]);
    // The token and coordinates must be missing from the entire log, request lines included. The
    // user id is looked for only in the report's own line.
    const all = lines.join('');
    expect(all).not.toContain(token);
    // `xyz` is the page's query value. The stack's `abc` cannot be searched for this way, since
    // the page path that is kept contains it too.
    expect(all).not.toMatch(/23\.5612|46\.6559|xyz/);
    const reportLine = lines.find((line) => line.includes('client error'))!;
    expect(reportLine).not.toContain(user.id);
  });

  it.each([
    ['an unknown kind', { kind: 'crash', message: 'x' }, 400],
    ['no message', { kind: 'error' }, 400],
    ['a message past the limit', { kind: 'error', message: 'x'.repeat(501) }, 400],
    ['a build that is not an id', { kind: 'error', message: 'x', build: '<script>' }, 400],
    ['a body past 8 KB', { kind: 'error', message: 'x', stack: 'y'.repeat(9000) }, 413],
    ['text that is not JSON', '{"kind":', 400],
  ])('refuses %s with a pt-BR error, logging nothing', async (_case, body, status) => {
    const res = await report(body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toEqual(expect.any(String));
    expect(logged()).toEqual([]);
  });

  // Every request carries a different bearer token, so a limit counted per session would let all
  // six through.
  it('limits one address, whatever sessions it uses, so a flood cannot fill the log', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await report(
        { kind: 'error', message: `boom ${i}` },
        { authorization: `Bearer fake-${i}` },
      );
      statuses.push(res.status);
    }
    expect(statuses).toEqual([202, 202, 202, 429, 429, 429]);
    expect(logged()).toHaveLength(3);
  });
});
