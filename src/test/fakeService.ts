import { vi } from 'vitest';

export type FakeAnswer = { status?: number; body?: unknown } | 'unreachable';
export type FakeRoute = FakeAnswer | ((body: unknown) => FakeAnswer);

export interface FakeCall {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Stands in for the service behind `fetch`: answers by "METHOD /path" (path without the query), records every
 * call, and fails like a dropped connection for unknown routes or 'unreachable'.
 */
export function fakeService(routes: Record<string, FakeRoute>) {
  const calls: FakeCall[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://localhost');
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    calls.push({ method, path: url.pathname, body });
    const route = routes[`${method} ${url.pathname}`];
    const answer = typeof route === 'function' ? route(body) : route;
    if (!answer || answer === 'unreachable') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { calls, routes, fetchMock };
}
