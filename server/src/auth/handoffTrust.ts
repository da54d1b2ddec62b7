import { isIPv4, isIPv6 } from 'node:net';

/** Groups of an IPv6 address as eight numbers, the `::` filled and a dotted IPv4 tail read as two groups. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.split('%')[0].toLowerCase();
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const left = part(head);
  const right = part(rest);
  const groups =
    rest === undefined ? left : [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff)
    ? groups
    : undefined;
}

/**
 * The network a request came from, as the hand-off compares it: an IPv4 address whole (an IPv4-mapped IPv6
 * address as its IPv4), an IPv6 address by its first 64 bits, since a phone may change the rest between two
 * connections. A browser and the app on one phone share it; a stranger elsewhere does not.
 */
export function networkOf(address: string): string {
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * An e-mail shown so its owner recognises it and a stranger learns little: its first character, "•••" and its
 * domain ("j•••@gmail.com"). Anything that does not read as one address gives nothing.
 */
export function maskEmail(email: unknown): string | undefined {
  if (typeof email !== 'string' || email.length > 320) return undefined;
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const domain = email.slice(at + 1).toLowerCase();
  if (at <= 0 || domain === '' || /[\s@]/.test(domain) || /\s/.test(local)) return undefined;
  return `${Array.from(local)[0]}•••@${domain}`;
}
