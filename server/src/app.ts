import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { appLinksPlugin } from './appLinks/plugin.ts';
import { archivePlugin } from './archive/plugin.ts';
import { authPlugin } from './auth/plugin.ts';
import { blocksPlugin } from './blocks/plugin.ts';
import { clientConfigPlugin } from './clientConfig/plugin.ts';
import { joinCluster } from './cluster/cluster.ts';
import { RequestLogs } from './http/requestLog.ts';
import { confirmationsPlugin } from './confirmations/plugin.ts';
import type { ServiceConfig } from './config.ts';
import type { ServiceContext } from './context.ts';
import type { Db } from './db/database.ts';
import { openStore } from './db/openStore.ts';
import { createRepositories } from './db/repositories.ts';
import { sqliteStore, storeAnswers, type Store } from './db/store.ts';
import { demoPlugin } from './demo/plugin.ts';
import { diagnosticsPlugin } from './diagnostics/plugin.ts';
import { flirtsPlugin } from './flirts/plugin.ts';
import { resolveCaller } from './http/caller.ts';
import { clientRoutes, isPagePath } from './http/client.ts';
import { registerCompression } from './http/compression.ts';
import { POSITION_LOG_PATHS, REDACTED, requestForLog } from './http/logRedaction.ts';
import { registerRateLimits } from './http/rateLimits.ts';
import { limitConnectionsPerAddress } from './http/connectionLimit.ts';
import { clientErrorRefusal, frameworkRefusal } from './http/refusals.ts';
import { registerSecurityHeaders, securityHeaders } from './http/security.ts';
import { homeChecksPlugin } from './homeChecks/plugin.ts';
import { lifecyclePlugin } from './lifecycle/plugin.ts';
import { livePlugin } from './live/plugin.ts';
import { isLiveSignal } from './live/sockets.ts';
import { mediaPlugin } from './media/plugin.ts';
import { createMediaStore } from './media/store.ts';
import { registerUploads } from './media/upload.ts';
import { messagesPlugin } from './messages/plugin.ts';
import type { Moderation } from './moderation/domain.ts';
import { moderationPlugin } from './moderation/plugin.ts';
import type { PartyDomain } from './parties/domain.ts';
import { partiesPlugin } from './parties/plugin.ts';
import { corePlugin } from './plugin.ts';
import { presencePlugin } from './presence/plugin.ts';
import { pushPlugin } from './push/plugin.ts';
import { platformPushSender } from './push/native/platforms.ts';
import { createPushService, loggingPushSender, type PushSender } from './push/sender.ts';
import { createSocketEdge } from './realtime/connections.ts';
import type { SocketGuard } from './realtime/handler.ts';
import { createMetrics, noMetrics, type Metrics } from './operations/metrics.ts';
import { isOperationsPath, operationsRoutes } from './operations/routes.ts';
import { Outbox } from './realtime/eventBatch.ts';
import { eventRateGuard } from './realtime/eventLimiter.ts';
import { createSocketServer, type VrumaServer } from './realtime/server.ts';
import { reportsPlugin } from './reports/plugin.ts';
import { ridesPlugin } from './rides/plugin.ts';
import { screeningPlugin } from './screening/plugin.ts';
import { systemClock, type Clock } from './support/clock.ts';
import { tilesPlugin } from './tiles/plugin.ts';
import { HttpError, texts } from './support/errors.ts';
import { passingFault, type PassingFault } from './support/storageFaults.ts';
import { containsNul, NUL_TEXT } from './support/text.ts';

/** How long a readiness probe waits for the database. */
const READINESS_TIMEOUT_MS = 2000;

/** How long a shutdown waits for requests in flight before it cuts their connections. */
export const CLOSE_GRACE_MS = 2000;

/** The default limit of a request body; routes that take media raise their own. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export interface Service {
  app: FastifyInstance;
  /** The socket server, for tests that look at rooms. Domains never see it: they send through `ctx.outbox`. */
  io: VrumaServer;
  ctx: ServiceContext;
  /** Where everything is kept, for tests that look at what was stored. Domains never see it. */
  store: Store;
  /** The embedded database under the store (SQLite only), for tests that read it directly. */
  db: Db;
  parties: PartyDomain;
  moderation: Moderation;
  /** Deletes what can never be used again (expired sessions and hand-off tokens); runs every hour. */
  housekeep(): Promise<void>;
  /** Listens on the configured (or given) port and answers the address. */
  listen(port?: number, host?: string): Promise<string>;
  /**
   * SIGTERM's first step: stops taking connections, answers `/readyz` 503, hands the timed jobs over, asks the
   * sockets to reconnect elsewhere, and waits for the requests in flight, at most `withinMs`.
   */
  drain(withinMs: number): Promise<void>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  config: ServiceConfig;
  clock?: Clock;
  /** An open store to use instead of the one the settings name. */
  store?: Store;
  /** An open embedded database to use instead of the one the settings name. */
  db?: Db;
  /** Delivers pushes; without one, pushes are only written to the log. */
  pushSender?: PushSender;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

/** Anything thrown reaches the error handler, not only errors that carry a status and a code. */
type ThrownError = FastifyError | HttpError | (Error & { statusCode?: number; code?: string });

function errorReply(error: ThrownError): {
  status: number;
  message: string;
  fields?: Record<string, unknown>;
  retryAfterS?: number;
  passing?: PassingFault;
} {
  const passing = passingFault(error);
  if (passing) return { status: 503, message: passing.message, retryAfterS: passing.retryAfterS, passing };
  if (error instanceof HttpError)
    return {
      status: error.statusCode,
      message: error.message,
      fields: error.fields,
      retryAfterS: error.retryAfterS,
    };
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: texts.tooLarge };
  if (status === 415) return { status, message: 'Envie o corpo como JSON' };
  if (status >= 400 && status < 500) {
    const isJson = /JSON/i.test(error.code ?? '') || error instanceof SyntaxError;
    return { status, message: isJson ? texts.badJson : texts.badRequest };
  }
  return { status: 500, message: texts.internal };
}

export async function buildService(options: ServiceOptions): Promise<Service> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  const store = options.store ?? (options.db ? sqliteStore(options.db) : await openStore(config));

  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    frameworkErrors: frameworkRefusal,
    clientErrorHandler: clientErrorRefusal,
    trustProxy: config.trustProxy,
    // A request whose body never finishes is cut (408) instead of holding its connection open.
    requestTimeout: config.requestTimeoutMs,
    // Only the refused, the failed and the slow requests are logged.
    logController: new RequestLogs(config.logSlowMs),
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, config.requestTimeoutMs / 4)),
    },
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Logs carry neither secrets nor anybody's position.
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', ...POSITION_LOG_PATHS],
        censor: REDACTED,
      },
      serializers: { req: requestForLog },
    },
  });
  // Before anything is counted or scheduled: with a shared Redis, the node counts and schedules with the others.
  const cluster = await joinCluster(config, app.log, clock).catch(async (err: unknown) => {
    // A node refused at the door leaves the database as it found it, closed.
    if (!options.store) await store.close();
    throw err;
  });
  registerSecurityHeaders(app, config);
  await registerRateLimits(app, config.limits, cluster.limitStore, clock);
  await registerCompression(app);
  const repos = createRepositories(store, { clock, sessionIdleMs: config.sessionIdleMs });
  limitConnectionsPerAddress(app.server, config.connectionsPerAddress);
  const io = createSocketServer(app.server, config.appOrigins, securityHeaders(config));
  if (cluster.socketAdapter) io.adapter(cluster.socketAdapter);
  // The platforms' senders, unless a test brings its own; a platform without credentials only logs.
  const platformSender = options.pushSender ? undefined : platformPushSender(config.platformPush, app.log);
  const push = createPushService(
    repos.push,
    options.pushSender ?? platformSender ?? loggingPushSender(app.log),
    app.log,
  );
  const media = createMediaStore(config.media, repos.mediaRefs, {
    uploads: cluster.budget('uploads', {
      max: config.media.uploadBytesPerWindow,
      windowMs: config.media.uploadWindowMs,
    }),
  });
  await registerUploads(app, media);
  let draining = false;
  // Figures are gathered only for a node that lets them be scraped.
  const metrics: Metrics = config.metricsToken
    ? createMetrics({
        sockets: () => io.engine.clientsCount,
        pool: () => store.connections?.(),
        redisConnected: () => cluster.redisConnected(),
        leads: () => cluster.lease.leads(),
        draining: () => draining,
      })
    : noMetrics;
  const ctx: ServiceContext = {
    config,
    clock,
    outbox: new Outbox(
      io,
      (err) => {
        app.log.error({ err }, 'sending events failed');
      },
      (count) => {
        metrics.socketEvents('out', count);
      },
    ),
    log: app.log,
    push,
    media,
    scheduler: cluster.lease,
    budget: (name, limit) => cluster.budget(name, limit),
  };
  const countedRefusals =
    (guard: SocketGuard): SocketGuard =>
    async (socket, event) => {
      const refusal = await guard(socket, event);
      if (refusal !== undefined) metrics.refusal('socket', 'rate_limit');
      return refusal;
    };
  const sockets = createSocketEdge(io, {
    users: repos.users,
    log: app.log,
    socketsPerSession: config.socketsPerSession,
    guards: [
      eventRateGuard(cluster.eventLimiter('all', config.limits.socketEventsPerUser), (e) => !isLiveSignal(e)),
      // A broadcaster answers every viewer with a burst of signals: their own, larger bucket.
      eventRateGuard(cluster.eventLimiter('live', config.limits.liveSignalsPerUser), isLiveSignal),
    ].map(countedRefusals),
    heard: () => {
      metrics.socketEvents('in');
    },
    passed: (fault) => {
      metrics.refusal('socket', fault.kind);
    },
  });

  // Requests being answered, which a drain waits for.
  let inFlight = 0;
  app.addHook('onRequest', async () => {
    inFlight += 1;
  });
  app.addHook('onResponse', async () => {
    inFlight -= 1;
  });
  // An operator's probes answer without a session (and without the database, which they are asking about).
  app.addHook('onRequest', async (request) => {
    if (isOperationsPath(request.url)) return;
    await resolveCaller(repos.users, request);
  });
  app.addHook('onResponse', async (request, reply) => {
    metrics.request(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    if (reply.statusCode === 429) metrics.refusal('http', 'rate_limit');
  });
  // No stored text may hold a NUL, whatever route takes it.
  app.addHook('preValidation', async (request) => {
    if (containsNul(request.body) || containsNul(request.query) || containsNul(request.params)) {
      throw new HttpError(400, NUL_TEXT);
    }
  });
  app.setErrorHandler((error: ThrownError, request, reply) => {
    const { status, message, fields, retryAfterS, passing } = errorReply(error);
    if (passing) {
      metrics.refusal('http', passing.kind);
      request.log.warn({ err: error }, passing.reason);
    } else if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (retryAfterS !== undefined) void reply.header('retry-after', retryAfterS);
    return reply.status(status).send({ ...fields, error: message });
  });

  // Each domain is one plugin; its `dependencies` say which must come before it.
  await app.register(corePlugin({ ctx, repos, sockets }));
  for (const plugin of [
    partiesPlugin,
    presencePlugin,
    lifecyclePlugin,
    livePlugin,
    moderationPlugin,
    reportsPlugin,
    screeningPlugin,
    messagesPlugin,
    ridesPlugin,
    confirmationsPlugin,
    homeChecksPlugin,
    archivePlugin,
    authPlugin,
    pushPlugin,
    flirtsPlugin,
    blocksPlugin,
    diagnosticsPlugin,
    mediaPlugin,
    tilesPlugin,
    clientConfigPlugin,
    appLinksPlugin,
    demoPlugin,
  ]) {
    await app.register(plugin);
  }

  operationsRoutes(app, {
    metrics,
    metricsToken: config.metricsToken,
    readiness: async () => {
      const database = await storeAnswers(store, READINESS_TIMEOUT_MS);
      const redis = cluster.redisConnected();
      return {
        ready: !draining && database && redis !== false,
        database,
        ...(redis === undefined ? {} : { redis }),
        draining,
      };
    },
  });
  const client = await clientRoutes(app, config);
  app.setNotFoundHandler((request, reply) => {
    // Only an address of a screen gets the app page; an unknown file is a plain 404, not the page with 200.
    if (request.method === 'GET' && client.sendPage && isPagePath(request.url)) return client.sendPage(reply);
    return reply.status(404).send({ error: texts.notFound });
  });
  // Every domain declared its socket handlers while it was registered.
  app.addHook('onReady', async () => {
    sockets.start();
  });

  let closed = false;
  return {
    app,
    io,
    ctx,
    store,
    get db() {
      if (!store.sqlite) throw new Error('this service keeps its data in PostgreSQL, not in SQLite');
      return store.sqlite;
    },
    parties: app.parties,
    moderation: app.moderation,
    housekeep: app.housekeep,
    async listen(port = config.port, host = config.host) {
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      return `http://${host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host}:${actual}`;
    },
    async drain(withinMs) {
      if (draining) return;
      const until = performance.now() + withinMs;
      draining = true;
      // No new connection: the balancer's next attempt goes to another node (and a probe finds none here).
      app.server.close();
      // Another node takes the timed jobs at once.
      await cluster.lease.release();
      // Each socket's transport is closed, not the socket: a client told "server disconnect" stays away, one
      // whose transport closed reconnects at once, through the balancer, to a node that takes connections.
      for (const socket of io.sockets.sockets.values()) socket.conn.close();
      app.server.closeIdleConnections();
      // What is in flight finishes (or the time is up).
      while (inFlight > 0 && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 25));
    },
    async close() {
      if (closed) return;
      closed = true;
      // Requests in flight get a moment to finish; a connection that stays busy past it is cut, so a
      // shutdown never hangs on a client that keeps a request open (closing the event server waits for
      // the HTTP server it is attached to).
      const cut = setTimeout(() => {
        app.server.closeAllConnections();
      }, CLOSE_GRACE_MS);
      // The lease goes first, so another node takes the timed jobs while this one drains.
      await cluster.lease.release();
      await io.close();
      // Retries waiting for a platform give up, and its connection closes.
      platformSender?.close();
      await app.close();
      clearTimeout(cut);
      await cluster.close();
      await store.close();
    },
  };
}
