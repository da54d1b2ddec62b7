/**
 * A field renamed in the contract breaks both sides at the type check: the service's handler and schema, and
 * the client's call. This file is only type-checked (`npm run typecheck`); each `@ts-expect-error` fails the
 * check once the error it expects is gone, so the proof cannot rot silently.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiRoutes } from '../api/routes.ts';
import { ClaimDeviceRequest } from '../api/auth.ts';
import type { ContractRoute } from '../../server/src/http/contractRoute.ts';
import type { ApiCall } from '../../src/service/api.ts';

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
) {
  route(app, 'POST /api/me/claim')(ClaimDeviceRequest, async (_request, body) => {
    const id: string = body.device_id;
    if (id === '') throw new Error('no device');
    return { ok: true };
  });
  await apiCall('POST /api/me/claim', { body: { device_id: 'phone' } });
}

