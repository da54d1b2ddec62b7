import { vi } from 'vitest';

export interface FakeCall {
  /** The address as requested, query included. */
  url: string;
  method: string;
  /** The path without the query. */
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

/** 'unreachable' rejects the way a browser does when the request cannot go out; `raw` is sent as is. */
export type FakeAnswer = { status?: number; body?: unknown; raw?: string } | 'unreachable';
export type FakeRoute = FakeAnswer | ((body: unknown, call: FakeCall) => FakeAnswer);

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/**
 * The one stand-in for the service behind `fetch` in client tests. Answers by "METHOD /path" (path without
 * the query), or through one function for every call; records every call; fails like a dropped connection
 * for unknown routes or 'unreachable'.
 */
export function fakeService(routes: Record<string, FakeRoute> | ((call: FakeCall) => FakeAnswer)) {
  const calls: FakeCall[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = addressOf(input);
    const call: FakeCall = {
      url,
      method: init.method ?? 'GET',
      path: new URL(url, 'http://localhost').pathname,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
      headers: (init.headers ?? {}) as Record<string, string>,
    };
    calls.push(call);
    let answer: FakeAnswer | undefined;
    if (typeof routes === 'function') answer = routes(call);
    else {
      const route = routes[`${call.method} ${call.path}`];
      answer = typeof route === 'function' ? route(call.body, call) : route;
    }
    if (!answer || answer === 'unreachable') throw new TypeError('Failed to fetch');
    const text = answer.raw ?? JSON.stringify(answer.body ?? {});
    return new Response(text, { status: answer.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { calls, routes, fetchMock };
}
