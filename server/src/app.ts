import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { archiveRoutes } from './archive/routes.ts';
import { profileRoutes } from './auth/profile.ts';
import { authRoutes } from './auth/routes.ts';
import { signInRoutes } from './auth/signInRoutes.ts';
import { blockRoutes } from './blocks/routes.ts';
import { clientConfigRoutes } from './clientConfig/routes.ts';
import { confirmationRoutes } from './confirmations/routes.ts';
import type { ServiceConfig } from './config.ts';
import type { ServiceContext } from './context.ts';
import { openDatabase, type Db } from './db/database.ts';
import { sqliteRepositories } from './db/repositories.ts';
import { resolveCaller } from './http/caller.ts';
import { clientRoutes, isPagePath } from './http/client.ts';
import { registerCompression } from './http/compression.ts';
import { POSITION_LOG_PATHS, REDACTED, requestForLog } from './http/logRedaction.ts';
import { registerRateLimits } from './http/rateLimits.ts';
import { registerSecurityHeaders } from './http/security.ts';
import { seedDemo } from './demo/seed.ts';
import { createChat } from './messages/chat.ts';
import { messageRoutes } from './messages/routes.ts';
import { geoLogRoutes } from './diagnostics/geoLog.ts';
import { flirtRoutes } from './flirts/routes.ts';
import { liveRoutes } from './live/routes.ts';
import { isLiveSignal } from './live/sockets.ts';
import { mediaRoutes } from './media/routes.ts';
import { createMediaStore } from './media/store.ts';
import { registerUploads } from './media/upload.ts';
import { createPartyDomain, type PartyDomain } from './parties/domain.ts';
import { partyRoutes } from './parties/routes.ts';
import { roomLoadContributors } from './parties/roomLoad.ts';
import { createModeration, type Moderation } from './moderation/domain.ts';
import { moderationLoad } from './moderation/roomLoad.ts';
import { moderationRoutes } from './moderation/routes.ts';
import { pushRoutes } from './push/routes.ts';
import { rideRoutes } from './rides/routes.ts';
import { createPushService, loggingPushSender, type PushSender } from './push/sender.ts';
import { runWithEvents } from './realtime/eventBatch.ts';
import { createEventLimiter, eventRateGuard } from './realtime/eventLimiter.ts';
import { acceptSockets, createSocketServer, type VrumaServer } from './realtime/server.ts';
import { socketHandlers } from './socketHandlers.ts';
import { systemClock, type Clock } from './support/clock.ts';
import { HttpError, texts } from './support/errors.ts';
import { containsNul, NUL_TEXT } from './support/text.ts';

/** How long a shutdown waits for requests in flight before it cuts their connections. */
export const CLOSE_GRACE_MS = 2000;

/** How often lives are checked for a silent or departed broadcaster. */
export const LIVE_SWEEP_EVERY_MS = 5000;

/** The default limit of a request body; routes that take media raise their own. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** How often expired sessions and hand-off tokens are cleaned up. */
export const HOUSEKEEPING_EVERY_MS = 60 * 60 * 1000;

export interface Service {
  app: FastifyInstance;
  io: VrumaServer;
  ctx: ServiceContext;
  /** The embedded database, for tests that look at what was stored. Domains never see it. */
  db: Db;
  parties: PartyDomain;
  moderation: Moderation;
  /**
   * Deletes what can never be used again (expired sessions and hand-off tokens, the media of parties that
   * ended longer ago than media are kept); runs every hour.
   */
  housekeep(): Promise<void>;
  /** Listens on the configured (or given) port and answers the address. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  config: ServiceConfig;
  clock?: Clock;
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
} {
  if (error instanceof HttpError)
    return { status: error.statusCode, message: error.message, fields: error.fields };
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
  const db = options.db ?? openDatabase(config.dbPath);

  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: config.trustProxy,
    // A request whose body never finishes is cut (408) instead of holding its connection open.
    requestTimeout: config.requestTimeoutMs,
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
  await registerSecurityHeaders(app, config);
  await registerRateLimits(app);
  await registerCompression(app);
  const repos = sqliteRepositories(db, { clock, sessionIdleMs: config.sessionIdleMs });
  const { users } = repos;
  const io = createSocketServer(app.server, config.appOrigins);
  const push = createPushService(repos.push, options.pushSender ?? loggingPushSender(app.log), app.log);
  const media = createMediaStore(config.media, repos.mediaRefs);
  await registerUploads(app, media);
  const ctx: ServiceContext = { config, clock, io, log: app.log, push, media };

  app.addHook('onRequest', async (request) => resolveCaller(users, request));
  // No stored text may hold a NUL, whatever route takes it.
  app.addHook('preValidation', async (request) => {
    if (containsNul(request.body) || containsNul(request.query) || containsNul(request.params)) {
      throw new HttpError(400, NUL_TEXT);
    }
  });

  app.setErrorHandler((error: ThrownError, request, reply) => {
    const { status, message, fields } = errorReply(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.status(status).send({ ...fields, error: message });
  });

  const parties = createPartyDomain(ctx, repos);
  authRoutes(app, ctx, users, {
    // Whoever logs out is no longer present anywhere; their rooms hear it at once.
    sessionEnded: (userId) => runWithEvents(io, (events) => parties.presence.endAll(events, userId)),
  });
  signInRoutes(app, ctx, repos);
  pushRoutes(app, ctx, repos.push);
  const moderation = createModeration(ctx, parties, repos.moderation);
  const djOf = async (partyId: string) => (await moderation.currentDj(partyId))?.id;
  parties.live.useDj(djOf);
  partyRoutes(app, ctx, parties, roomLoadContributors(parties, [moderationLoad(moderation)], djOf));
  moderationRoutes(app, ctx, parties, moderation);
  const chat = createChat({
    repo: repos.messages,
    users,
    media: ctx.media,
    blockedBetween: (a, b) => repos.blocks.between(a, b),
    isModerator: (party, userId) => moderation.isModerator(party, userId),
    isPresent: (partyId, userId) => parties.presence.isPresent(partyId, userId),
    presentPeople: (partyId) => repos.presence.people(partyId, clock.now() - config.presenceLapseMs),
    now: () => clock.now(),
  });
  messageRoutes(app, ctx, repos.parties, chat);
  rideRoutes(app, ctx, parties.rides);
  confirmationRoutes(app, ctx, repos.parties, parties.confirmations);
  flirtRoutes(app, { parties: repos.parties, messages: repos.messages, blocks: repos.blocks });
  blockRoutes(app, ctx, users, repos.blocks);
  archiveRoutes(app, parties.archive);
  liveRoutes(app, ctx, repos.parties, parties.live);
  // A stop between a party's end and its archiving leaves it ENDED; finish the job now.
  const recovered = await runWithEvents(io, (events) => parties.archive.archivePending(events));
  if (recovered > 0) app.log.info({ parties: recovered }, 'ended parties archived');
  geoLogRoutes(app, ctx, repos.geoLog);
  if (config.demoCenter) {
    const seeded = await seedDemo(config.demoCenter, clock.now(), repos);
    if (seeded > 0) app.log.info({ parties: seeded }, 'demo data seeded');
  }
  profileRoutes(app, ctx, users);
  mediaRoutes(app, media);
  clientConfigRoutes(app, ctx);
  const client = await clientRoutes(app, config);

  app.setNotFoundHandler((request, reply) => {
    // Only an address of a screen gets the app page; an unknown file is a plain 404, not the page with 200.
    if (request.method === 'GET' && client.sendPage && isPagePath(request.url)) return client.sendPage(reply);
    return reply.status(404).send({ error: texts.notFound });
  });

  acceptSockets(io, {
    users,
    log: app.log,
    handlers: socketHandlers(io, parties, app.log),
    socketsPerSession: config.socketsPerSession,
    guards: [
      eventRateGuard(createEventLimiter(config.limits.socketEventsPerUser), (e) => !isLiveSignal(e)),
      // A broadcaster answers every viewer with a burst of signals: their own, larger bucket.
      eventRateGuard(createEventLimiter(config.limits.liveSignalsPerUser), isLiveSignal),
    ],
  });

  // Lapses silent people and moves parties along their lifecycle.
  const scheduler =
    config.lifecycleTickMs > 0
      ? setInterval(() => {
          parties.lifecycle.tick().catch((err: unknown) => {
            app.log.error({ err }, 'lifecycle tick failed');
          });
        }, config.lifecycleTickMs)
      : undefined;

  // Ends lives whose broadcaster went silent or away; tests sweep by hand with their clock.
  const liveSweep =
    config.lifecycleTickMs > 0
      ? setInterval(() => {
          runWithEvents(io, (events) => parties.live.sweep(events)).catch((err: unknown) => {
            app.log.error({ err }, 'live sweep failed');
          });
        }, LIVE_SWEEP_EVERY_MS)
      : undefined;

  // Files left by a stop mid-upload, or let go while the service was down, go before anything is served.
  const swept = await media.sweepOrphans();
  if (swept > 0) app.log.info({ files: swept }, 'unreferenced media removed');
  const housekeep = async () => {
    await users.purgeExpired(clock.now());
    const expired = await media.expire(clock.now());
    if (expired > 0) app.log.info({ parties: expired }, 'media of ended parties removed');
  };
  await housekeep();
  const housekeeping = setInterval(() => {
    housekeep().catch((err: unknown) => {
      app.log.error({ err }, 'housekeeping failed');
    });
  }, HOUSEKEEPING_EVERY_MS);

  let closed = false;
  return {
    app,
    io,
    ctx,
    db,
    parties,
    moderation,
    housekeep,
    async listen(port = config.port, host = config.host) {
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      return `http://${host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host}:${actual}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(scheduler);
      clearInterval(liveSweep);
      clearInterval(housekeeping);
      // Requests in flight get a moment to finish; a connection that stays busy past it is cut, so a
      // shutdown never hangs on a client that keeps a request open (closing the event server waits for
      // the HTTP server it is attached to).
      const cut = setTimeout(() => {
        app.server.closeAllConnections();
      }, CLOSE_GRACE_MS);
      await io.close();
      await app.close();
      clearTimeout(cut);
      db.close();
    },
  };
}
