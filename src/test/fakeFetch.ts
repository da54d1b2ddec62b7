import { vi } from 'vitest';

export interface FakeCall {
  url: string;
  method: string;
  body: unknown;
  headers: Record<string, string>;
}

type Answer = { status?: number; body?: unknown; raw?: string } | 'unreachable';
type Route = (call: FakeCall) => Answer;

/**
 * A stand-in for the service behind `fetch`: each call is recorded and answered by `route`.
 * 'unreachable' rejects the way a browser does when the request cannot go out.
 */
export function installFakeFetch(route: Route) {
  const calls: FakeCall[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const call: FakeCall = {
      url: String(input),
      method: init.method ?? 'GET',
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers,
    };
    calls.push(call);
    const answer = route(call);
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    const text = answer.raw ?? JSON.stringify(answer.body ?? {});
    return new Response(text, { status: answer.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { calls, fetchMock };
}
