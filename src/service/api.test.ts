/*
 * Runs the request layer against a faked service and checks the shape of its answers, the headers
 * it sends and how it fails. mediaAddress is a plain function, so its cases need no service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../test/fakeService';
import { setSessionToken } from '../device/identity';
import { apiRequest, isServiceUnreachable, mediaAddress } from './api';

afterEach(() => vi.unstubAllGlobals());

describe('apiRequest', () => {
  // Only a plain object passes through as data. The list [1,2] parses as JSON but is still
  // replaced by {}, while ok and status keep reporting the 502.
  it.each([
    ['an object', { raw: '{"a":1}' }, { a: 1 }],
    ['a list', { raw: '[1,2]' }, {}],
    ['null', { raw: 'null' }, {}],
    ['not JSON', { raw: '<html>' }, {}],
  ])('answers data as an object when the body is %s', async (_name, answer, data) => {
    fakeService(() => ({ status: 502, ...answer }));
    const res = await apiRequest('/x');
    expect(res).toEqual({ ok: false, status: 502, data });
  });

  it('carries the token and sends "{}" for a POST without a body', async () => {
    setSessionToken('tok');
    const { calls } = fakeService(() => ({ body: { ok: true } }));
    const res = await apiRequest('/leave', { method: 'POST' });
    expect(res.ok).toBe(true);
    expect(calls[0]).toMatchObject({ url: '/api/leave', method: 'POST', body: {} });
    expect(calls[0].headers.Authorization).toBe('Bearer tok');
  });

  it('fails, marked, only when the service cannot be reached', async () => {
    fakeService(() => 'unreachable');
    const failure = await apiRequest('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Failed to fetch');
    expect(isServiceUnreachable(failure)).toBe(true);
  });
});

describe('mediaAddress', () => {
  // Sixty-four zeros and an extension make a file name that isMediaPath accepts.
  const name = `${'0'.repeat(64)}.jpg`;
  // The path with .. has to be refused as text: resolved first, it would become /api/me on the
  // same origin.
  it.each([
    [`/api/media/${name}`, `${window.location.origin}/api/media/${name}`],
    ['data:image/jpeg;base64,/9j/', 'data:image/jpeg;base64,/9j/'],
    ['/api/media/../me', undefined],
    ['https://example.com/a.jpg', undefined],
    ['javascript:alert(1)', undefined],
  ])('%s → %s', (body, address) => {
    expect(mediaAddress(body)).toBe(address);
  });
});
