import type { FastifyRequest } from 'fastify';
import { isLoopbackHost, type ServiceConfig } from '../config.ts';

/**
 * The origin a request's Host header names, only when it is a plain loopback host and port. The header is
 * parsed as an address first, so a text such as "127.0.0.1:1@evil.example" (whose host is evil.example) is
 * judged by the host it really names.
 */
export function loopbackOrigin(protocol: string, host: string): string | undefined {
  let url: URL;
  try {
    url = new URL(`${protocol}://${host}`);
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '' || url.host !== host.toLowerCase()) return undefined;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') return undefined;
  return isLoopbackHost(url.hostname) ? url.origin : undefined;
}

/**
 * The service's own public origin, the base of addresses it hands to outside providers. It is the setting
 * when there is one; otherwise the origin the request names, but only a loopback one (local development and
 * tests), so a forged Host header can never choose where a provider sends people back to.
 */
export function publicOrigin(config: ServiceConfig, request: FastifyRequest): string | undefined {
  if (config.publicOrigin) return config.publicOrigin;
  return loopbackOrigin(request.protocol, request.host);
}
