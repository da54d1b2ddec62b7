/**
 * A field renamed in the contract breaks both sides at the type check: the service's handler and schema and
 * the client's call of a route; the service's schema and the client's emit of a client event; the service's
 * emit and the client's listener of a service event. This file is only type-checked (`npm run typecheck`); each `@ts-expect-error` fails the
 * check once the error it expects is gone, so the proof cannot rot silently.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ApiRoutes } from '../api/routes.ts';
import { ClaimDeviceRequest } from '../api/auth.ts';
import type { ContractRoute } from '../../server/src/http/contractRoute.ts';
import type { QueueEvent } from '../../server/src/realtime/eventBatch.ts';
import type { ApiCall } from '../../src/service/api.ts';
import type { Socket } from 'socket.io-client';
import {
  clientPayloads,
  PartyRidesEvent,
  type AcceptsPayload,
  type ClientEventsOf,
  type ClientPayload,
  type ClientToServerEvents,
  type ServerEventsOf,
  type ServerPayloads,
  type ServerToClientEvents,
} from '../events.ts';

/** The contract as it would be with `device_id` of POST /api/me/claim renamed to `device`. */
const renamedClaim = ClaimDeviceRequest.omit({ device_id: true }).extend({
  device: ClaimDeviceRequest.shape.device_id,
});
type Renamed = Omit<ApiRoutes, 'POST /api/me/claim'> & {
  'POST /api/me/claim': { request: typeof renamedClaim; answer: ApiRoutes['POST /api/me/claim']['answer'] };
};

export function serviceSide(app: FastifyInstance, route: ContractRoute<Renamed>): void {
  // The service's schema still validates the old field...
  // @ts-expect-error the schema no longer gives what the contract's handler reads
  route(app, 'POST /api/me/claim')(ClaimDeviceRequest, async () => ({ ok: true }));
  // ...and a handler written against the old contract still reads it.
  route(app, 'POST /api/me/claim')(renamedClaim, async (_request, body) => {
    // @ts-expect-error `device_id` is not in the renamed request
    const id: string = body.device_id;
    if (id === '') throw new Error('no device');
    return { ok: true };
  });
}

export async function clientSide(apiCall: ApiCall<Renamed>): Promise<void> {
  // @ts-expect-error the client still sends the old field
  await apiCall('POST /api/me/claim', { body: { device_id: 'phone' } });
  await apiCall('POST /api/me/claim', { body: { device: 'phone' } });
}

/** The unchanged contract compiles on both sides, so the errors above come from the rename alone. */
export async function unchanged(
  app: FastifyInstance,
  route: ContractRoute<ApiRoutes>,
  apiCall: ApiCall<ApiRoutes>,
  emit: QueueEvent<ServerToClientEvents>,
  socket: Socket<ServerToClientEvents, ClientToServerEvents>,
) {
  route(app, 'POST /api/me/claim')(ClaimDeviceRequest, async (_request, body) => {
    const id: string = body.device_id;
    if (id === '') throw new Error('no device');
    return { ok: true };
  });
  await apiCall('POST /api/me/claim', { body: { device_id: 'phone' } });
  const schema: AcceptsPayload<
    ClientPayload<'heartbeat'>,
    typeof clientPayloads.heartbeat
  > = clientPayloads.heartbeat;
  void schema;
  emit('party:p', 'party:rides', { party_id: 'p', rides: [] });
  socket.on('party:rides', (payload) => {
    const id: string = payload.party_id;
    void id;
  });
}

/** The client's events as they would be with `install_id` of "heartbeat" renamed to `install`. */
const _renamedBeat = z.object({ party_id: z.string(), install: z.string() });
type RenamedEvents = ClientEventsOf<
  Omit<typeof clientPayloads, 'heartbeat'> & { heartbeat: typeof _renamedBeat }
>;

export function socketServiceSide(): void {
  // @ts-expect-error the service's heartbeat schema no longer takes what the client sends
  const schema: AcceptsPayload<
    z.input<typeof _renamedBeat>,
    typeof clientPayloads.heartbeat
  > = clientPayloads.heartbeat;
  void schema;
}

export function socketClientSide(socket: Socket<ServerToClientEvents, RenamedEvents>): void {
  // @ts-expect-error the client still sends the old field
  socket.emit('heartbeat', { party_id: 'p', install_id: 'i' });
  socket.emit('heartbeat', { party_id: 'p', install: 'i' });
}

/** The service's events as they would be with `party_id` of "party:rides" renamed to `party`. */
const _renamedRides = PartyRidesEvent.omit({ party_id: true }).extend({ party: z.string() });
type RenamedServerEvents = ServerEventsOf<
  Omit<ServerPayloads, 'party:rides'> & { 'party:rides': typeof _renamedRides }
>;

export function eventServiceSide(emit: QueueEvent<RenamedServerEvents>): void {
  // @ts-expect-error the service still sends the old field
  emit('party:p', 'party:rides', { party_id: 'p', rides: [] });
  emit('party:p', 'party:rides', { party: 'p', rides: [] });
}

export function eventClientSide(socket: Socket<RenamedServerEvents, ClientToServerEvents>): void {
  socket.on('party:rides', (payload) => {
    // @ts-expect-error the client still reads the old field
    const id: string = payload.party_id;
    const renamed: string = payload.party;
    void [id, renamed];
  });
}
