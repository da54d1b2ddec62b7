import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../http/caller.ts';
import { HttpError, texts } from '../support/errors.ts';
import type { Metrics } from './metrics.ts';

/** What a readiness probe is told, each check by name. */
export interface Readiness {
  ready: boolean;
  database: boolean;
  /** Absent for a process alone (it has no Redis). */
  redis?: boolean;
  draining: boolean;
}

export interface OperationsDeps {
  metrics: Metrics;
  /** The token a scrape of `/metrics` must bear; empty: `/metrics` is off. */
  metricsToken: string;
  readiness(): Promise<Readiness>;
}

const PATHS = new Set(['/healthz', '/readyz', '/metrics']);

/** Whether a request's address is one of the operator's probes. */
export function isOperationsPath(url: string): boolean {
  const query = url.indexOf('?');
  return PATHS.has(query === -1 ? url : url.slice(0, query));
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * What an operator's tools ask of a node: `/healthz` (the process answers), `/readyz` (it can serve: the
 * database and Redis answer and it is not draining; 503 otherwise, so a balancer sends traffic elsewhere) and
 * `/metrics` (Prometheus text, only to a scrape bearing the metrics token; 404 to anyone else, or while off).
 */
export function operationsRoutes(app: FastifyInstance, deps: OperationsDeps): void {
  const expected = deps.metricsToken === '' ? undefined : digest(deps.metricsToken);

  app.get('/healthz', async () => ({ ok: true }));

  app.get('/readyz', async (_request, reply) => {
    const readiness = await deps.readiness();
    return reply.status(readiness.ready ? 200 : 503).send(readiness);
  });

  app.get('/metrics', async (request, reply) => {
    const given = bearerToken(request.headers.authorization);
    // Compared as digests of one length in constant time: neither the token's length nor a guess's first wrong
    // character shows in the time of the answer.
    if (expected === undefined || !timingSafeEqual(digest(given ?? ''), expected) || given === undefined)
      throw new HttpError(404, texts.notFound);
    const scraped = await deps.metrics.scrape();
    if (!scraped) throw new HttpError(404, texts.notFound);
    return reply.header('content-type', scraped.contentType).send(scraped.text);
  });
}
