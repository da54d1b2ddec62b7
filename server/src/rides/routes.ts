import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  RIDE_NOTE_MAX,
  type Ride,
  type RideActionAnswer,
  type RidesAnswer,
} from '../../../contract/api/rides.ts';
import type { ServiceContext } from '../context.ts';
import { runWithEvents, type EventBatch } from '../realtime/eventBatch.ts';
import { HttpError } from '../support/errors.ts';
import { parseInput, shapes } from '../support/validate.ts';
import { rideTexts, type Rides } from './domain.ts';

const partyParams = z.object({ id: shapes.id });
const rideParams = z.object({ id: shapes.id, ride_id: shapes.id });
const callParams = z.object({ id: shapes.id, call_id: shapes.id });

const publishBody = z.object({
  direction: z.enum(['offer', 'request']),
  note: shapes.shortName({ max: RIDE_NOTE_MAX, label: 'A observação' }).optional(),
});
const respondBody = z.object({ accept: z.boolean() });
const closeBody = z.object({ status: z.literal('cancelled').optional() });

/** Parameters of an address that cannot name a party or a ride name none: 404, like an unknown one. */
function addressed<T extends z.ZodType>(schema: T, params: unknown, text: string): z.infer<T> {
  const parsed = schema.safeParse(params);
  if (!parsed.success) throw new HttpError(404, text);
  return parsed.data;
}

export function rideRoutes(app: FastifyInstance, ctx: ServiceContext, rides: Rides): void {
  const { outbox } = ctx;
  // Every write answers the list as it stands once its events are sent.
  const act = async (run: (events: EventBatch) => Promise<Ride[]>): Promise<RideActionAnswer> => ({
    ok: true,
    rides: await runWithEvents(outbox, run),
  });

  app.get('/api/parties/:id/rides', async (request): Promise<RidesAnswer> => {
    const { id } = addressed(partyParams, request.params, rideTexts.partyNotFound);
    return { rides: await rides.list(id, request.caller) };
  });

  app.post('/api/parties/:id/rides', async (request): Promise<RideActionAnswer> => {
    const { id } = addressed(partyParams, request.params, rideTexts.partyNotFound);
    const body = parseInput(publishBody, request.body);
    return act((events) => rides.publish(events, id, request.caller, body.direction, body.note ?? ''));
  });

  app.post('/api/parties/:id/rides/calls/:call_id/respond', async (request): Promise<RideActionAnswer> => {
    const { id, call_id } = addressed(callParams, request.params, rideTexts.callNotFound);
    const { accept } = parseInput(respondBody, request.body);
    return act((events) => rides.respond(events, id, request.caller, call_id, accept));
  });

  app.post('/api/parties/:id/rides/uncombine', async (request): Promise<RideActionAnswer> => {
    const { id } = addressed(partyParams, request.params, rideTexts.partyNotFound);
    return act((events) => rides.uncombine(events, id, request.caller));
  });

  app.post('/api/parties/:id/rides/:ride_id/call', async (request): Promise<RideActionAnswer> => {
    const { id, ride_id } = addressed(rideParams, request.params, rideTexts.rideNotFound);
    return act((events) => rides.call(events, id, request.caller, ride_id));
  });

  app.post('/api/parties/:id/rides/:ride_id/close', async (request): Promise<RideActionAnswer> => {
    const { id, ride_id } = addressed(rideParams, request.params, rideTexts.rideNotFound);
    parseInput(closeBody, request.body);
    return act((events) => rides.close(events, id, request.caller, ride_id));
  });
}
