import { BlockList, isIP } from 'node:net';

/**
 * Where the service may send web pushes. A subscription names a URL the service will call, so only public
 * https hosts are admitted: never an address inside the service's network (private, loopback, link-local,
 * shared, unique-local), neither named in the URL nor reached through a host name that resolves to one.
 */
const INTERNAL = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  INTERNAL.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  INTERNAL.addSubnet(net, prefix, 'ipv6');
}
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

function mappedV4(address: string): string | undefined {
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
}

function inList(list: BlockList, address: string): boolean {
  const plain = mappedV4(address) ?? address;
  return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
}

/** Whether the service may connect to this resolved address. */
export function addressAllowed(address: string, allowLoopback: boolean): boolean {
  if (allowLoopback && inList(LOOPBACK, address)) return true;
  return !inList(INTERNAL, address);
}

const LOCAL_NAMES = /(^|\.)(localhost|local|internal|localdomain|home\.arpa)$/i;

/**
 * Checks a subscription's endpoint; answers the URL to keep, or undefined when it is refused. With
 * `allowLoopback` (tests with a local push service), http on a loopback address is admitted too.
 */
export function checkPushEndpoint(endpoint: string, allowLoopback: boolean): URL | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const literal = isIP(host) !== 0;
  const loopback = literal ? inList(LOOPBACK, host) : host.toLowerCase() === 'localhost';
  if (allowLoopback && loopback)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  if (url.protocol !== 'https:') return undefined;
  if (literal) return addressAllowed(host, false) ? url : undefined;
  if (!host.includes('.') || LOCAL_NAMES.test(host)) return undefined;
  return url;
}
