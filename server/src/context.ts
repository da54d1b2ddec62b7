import type { FastifyBaseLogger } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import type { ServiceConfig } from './config.ts';
import type { Db } from './db/database.ts';
import type { PushService } from './push/sender.ts';
import type { Clock } from './support/clock.ts';

/** What every domain receives: the database, settings, clock, event server, log and push delivery. */
export interface ServiceContext {
  db: Db;
  config: ServiceConfig;
  clock: Clock;
  io: SocketServer;
  log: FastifyBaseLogger;
  push: PushService;
}
