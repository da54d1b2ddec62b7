import type { FastifyBaseLogger } from 'fastify';
import type { SchedulerLease } from './cluster/lease.ts';
import type { RateLimit, ServiceConfig } from './config.ts';
import type { MediaStore } from './media/store.ts';
import type { PushService } from './push/sender.ts';
import type { Outbox } from './realtime/eventBatch.ts';
import type { Budget } from './support/budget.ts';
import type { Clock } from './support/clock.ts';

/**
 * What every domain receives: settings, clock, the outbox of events, log and push delivery. Storage is not here: each
 * domain is given its repositories (db/repositories.ts).
 */
export interface ServiceContext {
  config: ServiceConfig;
  clock: Clock;
  /** Events leave only through batches of the outbox, sent once their operation completed. */
  outbox: Outbox;
  log: FastifyBaseLogger;
  push: PushService;
  /** Photos, videos and voice notes, kept as files outside the database (`media/store.ts`). */
  media: MediaStore;
  /** Whether this node runs the timed jobs of the cluster now (always, for a process alone). */
  scheduler: SchedulerLease;
  /** A per-key budget of this name (bytes, milliseconds), one for all the nodes (`support/budget.ts`). */
  budget(name: string, limit: RateLimit): Budget;
}
