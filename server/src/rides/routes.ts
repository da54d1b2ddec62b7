/*
 * Exposes a party's rides over HTTP and leaves the rules to `rides`. A handler first checks the
 * address, then the body if it reads one, and passes the caller on without judging the session,
 * presence or ownership itself. Writes go through `act`, which gives the domain method an event
 * batch and wraps the resulting list in the answer; the plain read needs no batch.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CloseRideRequest, RespondRideCallRequest, type Ride } from '../../../contract/api/rides.ts';
import type { ApiAnswer, ApiInput } from '../../../contract/api/routes.ts';
import { RIDE_NOTE_MAX } from '../../../contract/limits.ts';
import { contractRoute } from '../http/contractRoute.ts';
import type { ServiceContext } from '../context.ts';
import { runWithEvents, type EventBatch } from '../realtime/eventBatch.ts';
import { HttpError } from '../support/errors.ts';
import { shapes } from '../support/validate.ts';
import { rideTexts, type Rides } from './domain.ts';

const partyParams = z.object({ id: shapes.id });
const rideParams = z.object({ id: shapes.id, ride_id: shapes.id });
const callParams = z.object({ id: shapes.id, call_id: shapes.id });

// The contract's request, with the note cleaned like every short text people see.
const publishBody: z.ZodType<ApiInput<'POST /api/parties/:id/rides'>> = z.object({
  direction: z.enum(['offer', 'request']),
  note: shapes.shortName({ max: RIDE_NOTE_MAX, label: 'A observação' }).optional(),
});

/** Parameters of an address that cannot name a party or a ride name none: 404, like an unknown one. */
function addressed<T extends z.ZodType>(schema: T, params: unknown, text: string): z.infer<T> {
  // Parsed without throwing, so that a malformed id ends in the 404 below and not in a validation
  // error.
  const parsed = schema.safeParse(params);
  if (!parsed.success) throw new HttpError(404, text);
  return parsed.data;
}

export function rideRoutes(app: FastifyInstance, ctx: ServiceContext, rides: Rides): void {
  const { outbox } = ctx;
  // Every write answers the list as it stands once its events are sent.
  const act = async (
    run: (events: EventBatch) => Promise<Ride[]>,
  ): Promise<ApiAnswer<'POST /api/parties/:id/rides'>> => ({
    ok: true,
    rides: await runWithEvents(outbox, run),
  });

  contractRoute(app, 'GET /api/parties/:id/rides')(null, async (request) => {
    const { id } = addressed(partyParams, request.params, rideTexts.partyNotFound);
    // A read sends no events, so it skips `act` and its answer has no `ok` field.
    return { rides: await rides.list(id, request.caller) };
  });

  contractRoute(app, 'POST /api/parties/:id/rides')(null, async (request, read) => {
    // The address is settled before the body is read, so a malformed party id gives 404 even when
    // the body is invalid too.
    const { id } = addressed(partyParams, request.params, rideTexts.partyNotFound);
    const body = read(publishBody);
    // A missing note becomes an empty string, so the domain receives a string either way.
    return act((events) => rides.publish(events, id, request.caller, body.direction, body.note ?? ''));
  });

  contractRoute(app, 'POST /api/parties/:id/rides/calls/:call_id/respond')(null, async (request, read) => {
    // One text serves both ids: a malformed party id is also reported as a call not found.
    const { id, call_id } = addressed(callParams, request.params, rideTexts.callNotFound);
    const { accept } = read(RespondRideCallRequest);
    return act((events) => rides.respond(events, id, request.caller, call_id, accept));
  });

  contractRoute(app, 'POST /api/parties/:id/rides/uncombine')(null, async (request) => {
    const { id } = addressed(partyParams, request.params, rideTexts.partyNotFound);
    return act((events) => rides.uncombine(events, id, request.caller));
  });

  contractRoute(app, 'POST /api/parties/:id/rides/:ride_id/call')(null, async (request) => {
    const { id, ride_id } = addressed(rideParams, request.params, rideTexts.rideNotFound);
    return act((events) => rides.call(events, id, request.caller, ride_id));
  });

  contractRoute(app, 'POST /api/parties/:id/rides/:ride_id/close')(null, async (request, read) => {
    const { id, ride_id } = addressed(rideParams, request.params, rideTexts.rideNotFound);
    // Read for its validation alone: a body outside the contract stops the request here, and the
    // parsed value is not passed on.
    read(CloseRideRequest);
    return act((events) => rides.close(events, id, request.caller, ride_id));
  });
}
