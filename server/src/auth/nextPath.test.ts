/*
 * Checks which return addresses survive as local paths and where an added query key lands.
 */
import { describe, expect, it } from 'vitest';
import { sameOriginPath, withQuery } from './nextPath.ts';

describe('sameOriginPath', () => {
  // '/\t/evil.example' passes the prefix checks, but URL parsing drops the tab and reads a host,
  // so the origin comparison is what yields '/'.
  it.each([
    ['/app/festa/7?x=1', '/app/festa/7?x=1'],
    ['/arquivo#topo', '/arquivo#topo'],
    ['//evil.example', '/'],
    ['/\\evil.example', '/'],
    ['/\t/evil.example', '/'],
    ['https://evil.example/', '/'],
    ['javascript:alert(1)', '/'],
    ['festa/7', '/'],
    ['', '/'],
    [undefined, '/'],
    ['/app?g_token=old&x=1', '/app?x=1'],
  ])('%j → %j', (next, path) => {
    expect(sameOriginPath(next)).toBe(path);
  });

  it('puts the result key before the fragment', () => {
    expect(withQuery('/arquivo?x=1#topo', 'g_error', 'sem conta')).toBe(
      '/arquivo?x=1&g_error=sem+conta#topo',
    );
  });
});
