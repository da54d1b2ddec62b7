/*
 * Pins how an incoming address becomes an action: a route inside the app, a claim, a login or
 * nothing. The result depends on the address, on whether it launched the app or arrived while
 * open, and on the list of service hosts.
 */
import { describe, expect, it } from 'vitest';
import { configuredServiceHosts, deepLinkAction, type DeepLinkSource } from './deepLinks';

/**
 * Hosts are written in lower case; the 'TUNNEL.example' row shows that matching ignores the case
 * of the address.
 */
const hosts = ['vruma.app', 'tunnel.example'];

describe('deepLinkAction', () => {
  // The '/app' prefix is removed only as a whole segment: '/app/festa/abc' becomes '/festa/abc'
  // and '/app' becomes '/', but '/application' stays intact. A parameter that is present but empty
  // gives '', while an absent one gives null.
  it.each<[string, DeepLinkSource, ReturnType<typeof deepLinkAction>]>([
    ['https://vruma.app/festa/abc?x=1', 'opened', { kind: 'route', path: '/festa/abc?x=1' }],
    ['https://vruma.app/app/festa/abc', 'opened', { kind: 'route', path: '/festa/abc' }],
    ['https://vruma.app/app', 'launch', { kind: 'route', path: '/' }],
    ['https://vruma.app/application', 'launch', { kind: 'route', path: '/application' }],
    ['https://www.vruma.app/arquivo', 'launch', { kind: 'route', path: '/arquivo' }],
    ['https://TUNNEL.example/', 'opened', { kind: 'route', path: '/' }],
    // a host that merely contains ours is somebody else's
    ['https://vruma.app.evil.example/festa/1', 'launch', { kind: 'ignore' }],
    ['https://evilvruma.app/festa/1', 'launch', { kind: 'ignore' }],
    ['http://vruma.app/festa/1', 'launch', { kind: 'ignore' }],
    ['vruma://open', 'opened', { kind: 'route', path: '/' }],
    ['vruma://open?x=1', 'launch', { kind: 'route', path: '/' }],
    ['vruma://claim?token=t123', 'opened', { kind: 'claim', token: 't123' }],
    ['vruma://claim', 'opened', { kind: 'claim', token: null }],
    ['vruma://auth?token=tok&msg=', 'opened', { kind: 'login', token: 'tok', msg: '' }],
    ['vruma://auth?msg=negado', 'launch', { kind: 'login', token: null, msg: 'negado' }],
    ['https://vruma.app.evil.example/?token=x', 'opened', { kind: 'login', token: 'x', msg: null }],
    ['https://elsewhere.example/?token=x', 'launch', { kind: 'ignore' }],
    ['not an address', 'opened', { kind: 'ignore' }],
  ])('%s (%s)', (address, source, expected) => {
    expect(deepLinkAction(address, source, hosts)).toEqual(expected);
  });

  it('reads the hosts setting as a comma-separated list', () => {
    // Entries are trimmed and lower-cased, and the blank one between the commas is dropped.
    expect(configuredServiceHosts(' Vruma.app, ,tunnel.example ')).toEqual(['vruma.app', 'tunnel.example']);
    expect(configuredServiceHosts(undefined)).toEqual([]);
  });
});
