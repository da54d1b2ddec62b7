import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { addressAllowed, checkPushEndpoint } from './pushEndpoint.ts';

/** One encrypted, signed push request as the web-push library prepares it. */
export interface PushRequest {
  endpoint: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
}

export interface PushResponse {
  status: number;
  /** The push service's `Retry-After`, in seconds, when it gave one. */
  retryAfterS: number | undefined;
}

/** Sends one push request to its push service; throws when it cannot be reached. */
export type PushTransport = (request: PushRequest) => Promise<PushResponse>;

const TIMEOUT_MS = 10_000;

/** How host names are resolved: the system's resolver, or a stand-in in tests. */
export type Resolver = (
  hostname: string,
  options: LookupAllOptions,
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/**
 * A DNS lookup that refuses internal addresses: a public host name that resolves into the service's network
 * (DNS rebinding) is not called either. It runs when the socket connects, so the address checked is the one
 * connected to, whatever the name answered when the subscription was made.
 */
function guardedLookup(allowLoopback: boolean, resolve: Resolver): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, addresses) => {
      const allowed = err ? [] : addresses.filter((a) => addressAllowed(a.address, allowLoopback));
      const first = allowed.at(0);
      if (err || first === undefined) {
        callback(err ?? new Error('push endpoint resolves to an internal address'), '', 0);
      } else if ((options as { all?: boolean }).all) {
        // Connections that try several addresses (happy eyeballs) ask for all of them.
        (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, allowed);
      } else {
        callback(null, first.address, first.family);
      }
    });
  };
}

function retryAfterOf(value: string | string[] | undefined): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined) return undefined;
  const seconds = Number(text);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, (date - Date.now()) / 1000);
}

/** The transport over node's HTTP client, which re-checks the endpoint and every address it connects to. */
export function httpPushTransport(
  allowLoopback: boolean,
  resolve: Resolver = (hostname, options, callback) => {
    dnsLookup(hostname, options, callback);
  },
): PushTransport {
  const lookup = guardedLookup(allowLoopback, resolve);
  return (request) =>
    new Promise((resolve, reject) => {
      const url = checkPushEndpoint(request.endpoint, allowLoopback);
      if (!url) {
        reject(new Error('push endpoint refused'));
        return;
      }
      const client = url.protocol === 'https:' ? https : http;
      const req = client.request(
        url,
        { method: 'POST', headers: request.headers, lookup, timeout: TIMEOUT_MS },
        (res) => {
          // The answer's body says nothing we act on; it is read only to free the connection.
          res.resume();
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, retryAfterS: retryAfterOf(res.headers['retry-after']) });
          });
          res.on('error', reject);
        },
      );
      req.on('timeout', () => {
        req.destroy(new Error('push service timed out'));
      });
      req.on('error', reject);
      req.end(request.body ?? undefined);
    });
}
