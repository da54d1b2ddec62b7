import ipaddr from 'ipaddr.js';

/**
 * Where the service may send web pushes. A subscription names a URL the service will call, so only public
 * https hosts are admitted: never an address inside the service's network (private, loopback, link-local,
 * shared, unique-local, reserved), neither named in the URL nor reached through a host name that resolves to
 * one, nor carried inside an IPv6 address that translators and tunnels deliver to that IPv4 host.
 */

type Address = ipaddr.IPv4 | ipaddr.IPv6;

const v4At = (bytes: number[], ...at: number[]) => new ipaddr.IPv4(at.map((i) => bytes[i]));
const zeros = (bytes: number[], from: number, to: number) => bytes.slice(from, to).every((b) => b === 0);

/**
 * The IPv4 addresses an IPv6 address stands for: mapped (::ffff:a.b.c.d), compatible (::a.b.c.d), the
 * translated form (::ffff:0:a.b.c.d), NAT64 under the well-known prefix (64:ff9b::/96) and under the local
 * one (64:ff9b:1::/48, whose operator may place the IPv4 address at any of the prefix lengths from 48 to 96),
 * 6to4 (2002:aabb:ccdd::/48) and Teredo (2001::/32, whose client address is stored inverted). Empty for any
 * other address.
 */
export function embeddedIpv4(address: ipaddr.IPv6): ipaddr.IPv4[] {
  const b = address.toByteArray();
  const head = (...parts: number[]) => parts.every((part, i) => b[i] === part);
  if (zeros(b, 0, 10) && ((b[10] === 0xff && b[11] === 0xff) || (b[10] === 0 && b[11] === 0))) {
    return [v4At(b, 12, 13, 14, 15)];
  }
  if (zeros(b, 0, 8) && b[8] === 0xff && b[9] === 0xff && b[10] === 0 && b[11] === 0) {
    return [v4At(b, 12, 13, 14, 15)];
  }
  if (head(0x00, 0x64, 0xff, 0x9b) && zeros(b, 4, 12)) return [v4At(b, 12, 13, 14, 15)];
  if (head(0x00, 0x64, 0xff, 0x9b, 0x00, 0x01)) {
    // The address's place for each prefix length (byte 8, bits 64 to 71, is always skipped). A place that
    // reads as 0.x.x.x holds the zeros around another place's address (no translator sends to 0.0.0.0/8); an
    // address with nothing anywhere stands for 0.0.0.0 and is refused.
    const places = [
      v4At(b, 6, 7, 9, 10),
      v4At(b, 7, 9, 10, 11),
      v4At(b, 9, 10, 11, 12),
      v4At(b, 12, 13, 14, 15),
    ].filter((v4) => v4.range() !== 'unspecified');
    return places.length > 0 ? places : [new ipaddr.IPv4([0, 0, 0, 0])];
  }
  if (head(0x20, 0x02)) return [v4At(b, 2, 3, 4, 5)];
  if (head(0x20, 0x01, 0x00, 0x00)) {
    return [new ipaddr.IPv4(b.slice(12, 16).map((byte) => byte ^ 0xff))];
  }
  return [];
}

function parse(address: string): Address | undefined {
  try {
    return ipaddr.parse(address.replace(/^\[|\]$/g, ''));
  } catch {
    return undefined;
  }
}

function isLoopback(address: Address): boolean {
  if (address.kind() === 'ipv4') return address.range() === 'loopback';
  const v6 = address as ipaddr.IPv6;
  if (v6.range() === 'loopback') return true;
  const inside = embeddedIpv4(v6);
  return inside.length > 0 && inside.every((v4) => v4.range() === 'loopback');
}

function allowed(address: Address, allowLoopback: boolean): boolean {
  if (allowLoopback && isLoopback(address)) return true;
  if (address.kind() === 'ipv4') return address.range() === 'unicast';
  const inside = embeddedIpv4(address as ipaddr.IPv6);
  // Each place the IPv4 address may be in must be public: the service cannot tell which one a network uses.
  if (inside.length > 0) return inside.every((v4) => allowed(v4, allowLoopback));
  return address.range() === 'unicast';
}

/** Whether the service may connect to this address (as a resolver answers it, or as a URL names it). */
export function addressAllowed(address: string, allowLoopback: boolean): boolean {
  const parsed = parse(address);
  return parsed !== undefined && allowed(parsed, allowLoopback);
}

const LOCAL_NAMES = /(^|\.)(localhost|local|internal|localdomain|home\.arpa)$/i;

/**
 * Checks a subscription's endpoint; answers the URL to keep, or undefined when it is refused. With
 * `allowLoopback` (tests with a local push service), http on a loopback address is admitted too. A host name
 * is checked again on the addresses it resolves to, when the push is sent (`webPushTransport.ts`).
 */
export function checkPushEndpoint(endpoint: string, allowLoopback: boolean): URL | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  const literal = parse(url.hostname);
  const loopback = literal ? isLoopback(literal) : url.hostname.toLowerCase() === 'localhost';
  if (allowLoopback && loopback)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  if (url.protocol !== 'https:') return undefined;
  if (literal) return allowed(literal, false) ? url : undefined;
  if (!url.hostname.includes('.') || LOCAL_NAMES.test(url.hostname)) return undefined;
  return url;
}
