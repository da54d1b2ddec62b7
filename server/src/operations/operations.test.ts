/*
 * Checks what an operator can see of a running node: its metrics page and its liveness and
 * readiness probes. The tests start a service through the harness, cause some traffic or trouble,
 * then read the result from outside, with the metrics text put through a Prometheus parser. The
 * service and the throwaway Redis are held in shared variables, so that the hook can shut them
 * down even after a failed test.
 */
import parsePrometheusTextFormat, { type Family } from 'parse-prometheus-text-format';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from '../config.ts';
import { texts } from '../support/errors.ts';
import { emitWithAck, onPostgres, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, guest } from '../test/parties.ts';
import { startRedis, type ThrowawayRedis } from '../test/redis.ts';

const TOKEN = 'scrape-token-0123456789abcdef';

let t: TestService | undefined;
let redis: ThrowawayRedis | undefined;
afterEach(async () => {
  // The service closes before Redis stops, so it does not shut down with its Redis already gone.
  await t?.close();
  t = undefined;
  await redis?.stop();
  redis = undefined;
});

/**
 * Uses fetch directly because the tests need the raw text and the content type. Without a token,
 * no authorization header is sent at all.
 */
async function scrape(token?: string) {
  const res = await fetch(
    `${t!.url}/metrics`,
    token ? { headers: { authorization: `Bearer ${token}` } } : {},
  );
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

function family(families: Family[], name: string): Family {
  const found = families.find((f) => f.name === name);
  if (!found) throw new Error(`no ${name} in /metrics`);
  return found;
}

/**
 * Finds the first sample that has at least the given labels. When none matches, the result is NaN,
 * which fails both toBe(0) and the "at least" checks, so a missing series cannot pass as zero.
 */
const valueOf = (f: Family, labels: Record<string, string> = {}) =>
  Number(
    f.metrics.find((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v))?.value ?? Number.NaN,
  );

describe('an operator watching a node', () => {
  it('/metrics is off without its setting, and answers only the right bearer token', async () => {
    t = await startTestService();
    expect((await scrape()).status).toBe(404);
    expect((await scrape(TOKEN)).status).toBe(404);
    // Closed by hand because `t` is about to be replaced, and the hook closes only the service it
    // holds at the end.
    await t.close();

    t = await startTestService({ metricsToken: TOKEN });
    // The last two differ from the token by one character, longer and shorter, so a comparison of
    // prefixes would be caught.
    for (const token of [undefined, 'wrong', `${TOKEN}x`, TOKEN.slice(0, -1)]) {
      const refused = await scrape(token);
      // A refused token gets 404, the same status as when the page is off, so the status does not
      // reveal that metrics are on.
      expect([refused.status, JSON.parse(refused.text)]).toEqual([404, { error: texts.notFound }]);
    }
    const scraped = await scrape(TOKEN);
    expect(scraped.status).toBe(200);
    expect(scraped.type).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('reports latency per route, sockets, events, refusals, the pool, the lease and the event loop in Prometheus text', async () => {
    t = await startTestService({
      metricsToken: TOKEN,
      limits: { ...testConfig().limits, messagesPerUser: { max: 2, windowMs: 60_000 } },
    });
    const ana = await guest(t);
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    const socket = await t.socket(ana.token);
    expect(await emitWithAck(socket, 'join', party)).toEqual({ ok: true });
    const statuses: number[] = [];
    for (let n = 0; n < 3; n++) {
      const res = await t.request(`/api/parties/${party}/messages`, {
        token: ana.token,
        body: { kind: 'text', body: `linha ${n}`, ...CENTER },
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    // The "out" count grows as operations complete, so the scrape waits for the deliveries.
    await t.delivered();

    const text = (await scrape(TOKEN)).text;
    // The whole text parses (the parser throws on a line Prometheus would refuse).
    const families = parsePrometheusTextFormat(text);
    expect(family(families, 'vruma_http_request_duration_seconds').type).toBe('HISTOGRAM');
    // Its labelled series, read from the text itself (the parser folds a histogram's series into one).
    const series = (suffix: string) =>
      Number(
        new RegExp(
          `^vruma_http_request_duration_seconds_${suffix}\\{(?:le="\\+Inf",)?method="POST",route="/api/parties/:id/messages",status="2xx"\\} (\\S+)$`,
          'm',
        ).exec(text)?.[1],
      );
    // Three requests were made, but the 429 is recorded under "4xx", so the "2xx" series holds 2.
    expect(series('count')).toBe(2);
    // Histogram buckets are cumulative: the +Inf one holds every observation and must equal the
    // count.
    expect(series('bucket')).toBe(2);
    expect(series('sum')).toBeGreaterThan(0);
    expect(valueOf(family(families, 'vruma_socket_connections'))).toBe(1);
    expect(
      valueOf(family(families, 'vruma_socket_events_total'), { direction: 'in' }),
    ).toBeGreaterThanOrEqual(1);
    expect(
      valueOf(family(families, 'vruma_socket_events_total'), { direction: 'out' }),
    ).toBeGreaterThanOrEqual(2);
    expect(
      valueOf(family(families, 'vruma_refusals_total'), { transport: 'http', reason: 'rate_limit' }),
    ).toBe(1);
    expect(valueOf(family(families, 'vruma_scheduler_lease_held'))).toBe(1);
    expect(valueOf(family(families, 'vruma_db_pool_waiting'))).toBe(0);
    // On PostgreSQL a connection may be busy at the moment of the scrape, so this only proves the
    // figure is there.
    expect(valueOf(family(families, 'vruma_db_pool_in_use'))).toBeGreaterThanOrEqual(0);
    expect(valueOf(family(families, 'nodejs_eventloop_lag_p99_seconds'))).toBeGreaterThanOrEqual(0);
    // A process alone has no Redis to report.
    expect(families.some((f) => f.name === 'vruma_redis_connected')).toBe(false);
  });

  it('/healthz answers while the process lives; /readyz is 503 while draining, and names why', async () => {
    t = await startTestService();
    expect(await t.request('/healthz')).toEqual({ status: 200, data: { ok: true } });
    expect(await t.request('/readyz')).toEqual({
      status: 200,
      data: { ready: true, database: true, draining: false },
    });
    await t.service.drain(1000);
    // The node takes no connection any more: the probe goes in without one.
    const probe = await t.service.app.inject({ url: '/readyz' });
    // The database is still true, so draining alone accounts for the 503.
    expect([probe.statusCode, probe.json()]).toEqual([503, { ready: false, database: true, draining: true }]);
    await expect(fetch(`${t.url}/healthz`)).rejects.toThrow();
  });

  // Several nodes share a database only on PostgreSQL.
  it.runIf(onPostgres)(
    '/readyz is 503 while Redis cannot be reached, and ready again when it is back',
    async () => {
      redis = await startRedis();
      t = await startTestService({ redisUrl: redis.url, metricsToken: TOKEN });
      expect((await t.request('/readyz')).data).toEqual({
        ready: true,
        database: true,
        redis: true,
        draining: false,
      });
      // The gauge is registered only when the node has a Redis to report at start.
      expect(
        valueOf(family(parsePrometheusTextFormat((await scrape(TOKEN)).text), 'vruma_redis_connected')),
      ).toBe(1);
      await redis.stop();
      // The node may take a while to notice the loss, so the test polls.
      await expect.poll(async () => (await t!.request('/readyz')).status, { timeout: 10_000 }).toBe(503);
      expect((await t.request('/readyz')).data).toMatchObject({ ready: false, redis: false });
      // Metrics still answer while the node is not ready, and the gauge falls to 0 instead of
      // disappearing.
      expect(
        valueOf(family(parsePrometheusTextFormat((await scrape(TOKEN)).text), 'vruma_redis_connected')),
      ).toBe(0);
      // The same port is needed because the running service keeps the URL it was started with.
      // Reassigning `redis` lets the hook stop the new one.
      redis = await startRedis(Number(new URL(redis.url).port));
      await expect.poll(async () => (await t!.request('/readyz')).status, { timeout: 15_000 }).toBe(200);
    },
  );
});
