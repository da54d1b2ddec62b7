/*
 * Checks by tables of examples how addresses are reduced to a network and how e-mails are masked.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail, networkOf } from './handoffTrust.ts';

describe('networkOf', () => {
  // In the hexadecimal form, cb00:7107 splits into the bytes cb, 00, 71 and 07, which are 203, 0,
  // 113 and 7. For IPv6 the first four groups are kept, with '::' filled in first: `2001:db8::1`
  // gives `2001:db8:0:0`.
  it.each([
    ['an IPv4 address whole', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped address as its IPv4', '::ffff:203.0.113.7', '203.0.113.7'],
    ['the mapped form in hexadecimal too', '::ffff:cb00:7107', '203.0.113.7'],
    ['IPv6 by its /64', '2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['two addresses of one /64 alike', '2001:db8:a:b::99', '2001:db8:a:b::/64'],
    ['a compressed head', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a zone dropped', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s', (_name, address, network) => {
    expect(networkOf(address)).toBe(network);
  });

  it('tells two /64 apart and two IPv4 addresses apart', () => {
    expect(networkOf('2001:db8:a:b::1')).not.toBe(networkOf('2001:db8:a:c::1'));
    expect(networkOf('203.0.113.7')).not.toBe(networkOf('203.0.113.8'));
  });
});

describe('maskEmail', () => {
  // The last '@' splits the address and only the domain is lowercased. An empty side, a space, a
  // non-string or an overlong input gives undefined.
  it.each([
    ['joao.silva@gmail.com', 'j•••@gmail.com'],
    ['J@Example.COM', 'J•••@example.com'],
    ['élise@privaterelay.appleid.com', 'é•••@privaterelay.appleid.com'],
    ['a"b@c"@d.example', 'a•••@d.example'],
    ['', undefined],
    ['@gmail.com', undefined],
    ['joao@', undefined],
    ['jo ao@gmail.com', undefined],
    [42, undefined],
    [`${'a'.repeat(320)}@x.example`, undefined],
  ])('%j → %j', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});
