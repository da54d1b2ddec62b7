import type { FastifyBaseLogger } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import type { ServiceConfig } from './config.ts';
import type { Db } from './db/database.ts';
import type { Clock } from './support/clock.ts';

/** What every domain receives: the database, settings, clock, event server and log. */
export interface ServiceContext {
  db: Db;
  config: ServiceConfig;
  clock: Clock;
  io: SocketServer;
  log: FastifyBaseLogger;
}
