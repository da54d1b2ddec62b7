import type { FastifyRequest } from 'fastify';
import { isLoopbackHost, type ServiceConfig } from '../config.ts';

/**
 * The service's own public origin, the base of addresses it hands to outside providers. It is the setting
 * when there is one; otherwise the origin the request names, but only a loopback one (local development and
 * tests), so a forged Host header can never choose where a provider sends people back to.
 */
export function publicOrigin(config: ServiceConfig, request: FastifyRequest): string | undefined {
  if (config.publicOrigin) return config.publicOrigin;
  if (!isLoopbackHost(request.hostname)) return undefined;
  return `${request.protocol}://${request.host}`;
}
