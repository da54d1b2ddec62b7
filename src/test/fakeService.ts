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
  /** Records the call and answers it: a status and a text, or undefined for a request that cannot go out. */
  const respond = (call: FakeCall): { status: number; text: string } | undefined => {
    calls.push(call);
    let answer: FakeAnswer | undefined;
    if (typeof routes === 'function') answer = routes(call);
    else {
      const route = routes[`${call.method} ${call.path}`];
      answer = typeof route === 'function' ? route(call.body, call) : route;
    }
    if (!answer || answer === 'unreachable') return undefined;
    return { status: answer.status ?? 200, text: answer.raw ?? JSON.stringify(answer.body ?? {}) };
  };
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = addressOf(input);
    const answer = respond({
      url,
      method: init.method ?? 'GET',
      path: new URL(url, 'http://localhost').pathname,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
      headers: (init.headers ?? {}) as Record<string, string>,
    });
    if (!answer) throw new TypeError('Failed to fetch');
    return new Response(answer.text, { status: answer.status });
  });
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('XMLHttpRequest', fakeUploads(respond));
  return { calls, routes, fetchMock };
}

/**
 * Multipart uploads (`apiUpload` runs on XMLHttpRequest) through the same routes: the form's parts are the
 * call's body as a record (files as their `Blob`); the whole body is reported sent, then the answer loads.
 */
function fakeUploads(respond: (call: FakeCall) => { status: number; text: string } | undefined) {
  return class FakeUpload {
    status = 0;
    responseText = '';
    upload: {
      onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
    } = {
      onprogress: null,
    };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    private method = 'GET';
    private url = '';
    private readonly headers: Record<string, string> = {};
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(form: FormData) {
      const body: Record<string, unknown> = {};
      for (const [name, value] of form.entries()) body[name] = value;
      const path = new URL(this.url, 'http://localhost').pathname;
      const answer = respond({ url: this.url, method: this.method, path, body, headers: this.headers });
      void Promise.resolve().then(() => {
        if (!answer) {
          this.onerror?.();
          return;
        }
        this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 1 });
        this.status = answer.status;
        this.responseText = answer.text;
        this.onload?.();
      });
    }
  };
}
