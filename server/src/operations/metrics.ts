import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Where the node's figures are read when Prometheus scrapes them. */
export interface MetricSources {
  /** Event sockets open on this node. */
  sockets(): number;
  /** The database pool's connections in use and queries waiting for one (PostgreSQL); undefined on SQLite. */
  pool(): { inUse: number; waiting: number } | undefined;
  /** Whether the shared Redis answers; undefined for a process alone. */
  redisConnected(): boolean | undefined;
  /** Whether this node holds the scheduler lease (runs the timed jobs). */
  leads(): boolean;
  /** Whether the node is draining (SIGTERM). */
  draining(): boolean;
}

/** Why the service refused something that the caller will try again. */
export type RefusalReason = 'rate_limit' | 'unavailable' | 'storage_full' | 'draining';

/** What the rest of the service records; the no-op one when `/metrics` is off. */
export interface Metrics {
  request(method: string, route: string, status: number, seconds: number): void;
  socketEvents(direction: 'in' | 'out', count?: number): void;
  refusal(transport: 'http' | 'socket', reason: RefusalReason): void;
  /** The Prometheus text of every figure, and its content type; undefined when off. */
  scrape(): Promise<{ contentType: string; text: string } | undefined>;
}

export const noMetrics: Metrics = {
  request: () => undefined,
  socketEvents: () => undefined,
  refusal: () => undefined,
  scrape: async () => undefined,
};

// From a cached read (a few ms) to a slow upload; an answer past 10 s is counted in +Inf.
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The node's figures in a registry of its own (several services in one process keep theirs apart): request
 * latency per route, sockets, events, refusals, the database pool, Redis, the lease, and Node's own figures
 * (event-loop delay among them) from prom-client's default collectors.
 */
export function createMetrics(sources: MetricSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const latency = new Histogram({
    name: 'vruma_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method, route pattern and status class',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const events = new Counter({
    name: 'vruma_socket_events_total',
    help: 'Socket events: "in" received from clients, "out" sent by completed operations (before fan-out)',
    labelNames: ['direction'] as const,
    registers,
  });
  const refusals = new Counter({
    name: 'vruma_refusals_total',
    help: 'Requests and socket events refused for a reason that passes (limits, storage away or full, draining)',
    labelNames: ['transport', 'reason'] as const,
    registers,
  });
  new Gauge({
    name: 'vruma_socket_connections',
    help: 'Event sockets open on this node',
    registers,
    collect() {
      this.set(sources.sockets());
    },
  });
  new Gauge({
    name: 'vruma_db_pool_in_use',
    help: 'Database connections busy with a query (PostgreSQL; 0 on SQLite)',
    registers,
    collect() {
      this.set(sources.pool()?.inUse ?? 0);
    },
  });
  new Gauge({
    name: 'vruma_db_pool_waiting',
    help: 'Queries waiting for a database connection (PostgreSQL; 0 on SQLite)',
    registers,
    collect() {
      this.set(sources.pool()?.waiting ?? 0);
    },
  });
  // A process alone has no Redis to report.
  if (sources.redisConnected() !== undefined)
    new Gauge({
      name: 'vruma_redis_connected',
      help: 'Whether the shared Redis answers (1) or not (0)',
      registers,
      collect() {
        this.set(sources.redisConnected() ? 1 : 0);
      },
    });
  new Gauge({
    name: 'vruma_scheduler_lease_held',
    help: 'Whether this node runs the timed jobs (1) or another node does (0)',
    registers,
    collect() {
      this.set(sources.leads() ? 1 : 0);
    },
  });
  new Gauge({
    name: 'vruma_draining',
    help: 'Whether the node is draining after SIGTERM (1)',
    registers,
    collect() {
      this.set(sources.draining() ? 1 : 0);
    },
  });
  return {
    request(method, route, status, seconds) {
      latency.observe({ method, route, status: `${Math.floor(status / 100)}xx` }, seconds);
    },
    socketEvents(direction, count = 1) {
      events.inc({ direction }, count);
    },
    refusal(transport, reason) {
      refusals.inc({ transport, reason });
    },
    async scrape() {
      return { contentType: registry.contentType, text: await registry.metrics() };
    },
  };
}
