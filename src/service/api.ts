import type { AnswerOf, ApiRoutes, RequestOf } from '../../contract/api/routes';
import { isMediaPath } from '../../contract/media';
import { getSessionToken } from '../device/identity';

/** The service's JSON answer: `data` is always an object, with `error` in pt-BR on refusals. */
export interface ApiResponse<T extends object = Record<string, unknown>> {
  ok: boolean;
  status: number;
  data: T & { error?: string };
}

export interface ApiOptions {
  method?: 'POST' | 'DELETE';
  /** The JSON text of the request; a POST without one sends "{}". */
  body?: string;
  /** Marks a request the request layer must not repeat or recover on its own. */
  _retried?: boolean;
  /** A token to send instead of the session's (the operator's, on the operator page). */
  bearer?: string;
}

export const API_ROOT = '/api';

/**
 * The service could not be reached. It keeps the web view's message ("Failed to fetch") but is marked, so
 * the page's reload guard knows it is not a client piece that failed to load and keeps what the user typed.
 */
export class ServiceUnreachableError extends Error {
  readonly serviceUnreachable = true;
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ServiceUnreachableError';
  }
}

export function isServiceUnreachable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { serviceUnreachable?: unknown }).serviceUnreachable === true
  );
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The only caller of `fetch` for the API. Completes with an `ApiResponse` for any answer of the service and
 * fails with `ServiceUnreachableError` only when the request could not go out. Nothing is retried here.
 */
export async function apiRequest<T extends object = Record<string, unknown>>(
  path: string,
  options: ApiOptions = {},
): Promise<ApiResponse<T>> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = options.bearer ?? getSessionToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: string | undefined;
  if (method !== 'GET') {
    body = options.body ?? '{}';
    headers['Content-Type'] = 'application/json';
  }
  let response: Response;
  try {
    response = await fetch(API_ROOT + path, { method, headers, body, cache: 'no-store' });
  } catch (error) {
    throw new ServiceUnreachableError(error);
  }
  let data: Record<string, unknown> = {};
  try {
    data = asObject(JSON.parse(await response.text()));
  } catch {
    // not JSON: the answer still counts through ok and status
  }
  return { ok: response.ok, status: response.status, data: data as ApiResponse<T>['data'] };
}

/** A request body as JSON text. */
export function jsonBody(value: unknown): string {
  return JSON.stringify(value);
}

/** Path parameters are filled in by the caller: `{ path: '/parties/7/leave' }`. */
export interface ApiCallOptions<Request> {
  /** The path below the API root, for routes with parameters; the route's own path otherwise. */
  path?: string;
  /** The body of a POST or DELETE. */
  body?: Request;
  /** The query of a GET; fields left undefined or null are not sent. */
  query?: Request;
  _retried?: boolean;
  bearer?: string;
}

/** A call of one route of a map of routes: the contract's `ApiRoutes`, or a changed one in type-level checks. */
export type ApiCall<Routes> = <R extends keyof Routes & string>(
  route: R,
  options?: ApiCallOptions<RequestOf<Routes, R>>,
) => Promise<ApiResponse<Partial<AnswerOf<Routes, R>>>>;

function queryText(query: object | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {}))
    if (value !== undefined && value !== null) params.set(key, String(value));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * A request of one route of the contract: its body (or query) and answer are the contract's types, so a field
 * renamed in the contract fails the type check here. The answer's fields stay optional: a refusal carries
 * `error` only, and the client keeps its fallbacks for anything missing.
 */
export const apiCall: ApiCall<ApiRoutes> = (route, options = {}) => {
  const [method, routePath] = route.split(' ') as ['GET' | 'POST' | 'DELETE', string];
  const path = (options.path ?? routePath.slice(API_ROOT.length)) + queryText(options.query ?? undefined);
  return apiRequest(path, {
    ...(method === 'GET' ? {} : { method }),
    ...(options.body === undefined ? {} : { body: jsonBody(options.body) }),
    ...(options._retried ? { _retried: true } : {}),
    ...(options.bearer === undefined ? {} : { bearer: options.bearer }),
  });
};

/** One part of a multipart upload: a text field, or a file (a `Blob`) with its name. */
export type UploadPart =
  readonly [name: string, value: string] | readonly [name: string, file: Blob, fileName: string];

/**
 * Posts a `multipart/form-data` upload (a photo, a video, a voice note, a cover) with its parts in the order
 * given: the service reads the fields before the file it streams. `progress` hears the share of the body
 * sent so far (0 to 1) as it goes out. Completes with an `ApiResponse` for any answer, and fails with
 * `ServiceUnreachableError` only when no answer came back. Nothing is retried here.
 */
export function apiUpload<T extends object = Record<string, unknown>>(
  path: string,
  parts: readonly UploadPart[],
  progress?: (fraction: number) => void,
): Promise<ApiResponse<T>> {
  const form = new FormData();
  for (const part of parts) {
    if (part.length === 3) form.append(part[0], part[1], part[2]);
    else form.append(part[0], part[1]);
  }
  return new Promise((resolve, reject) => {
    // XMLHttpRequest, not fetch: only it reports how much of a request body has gone out.
    const request = new XMLHttpRequest();
    request.open('POST', API_ROOT + path);
    request.setRequestHeader('Accept', 'application/json');
    const token = getSessionToken();
    if (token) request.setRequestHeader('Authorization', `Bearer ${token}`);
    if (progress) {
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) progress(Math.min(1, event.loaded / event.total));
      };
    }
    request.onload = () => {
      let data: Record<string, unknown> = {};
      try {
        data = asObject(JSON.parse(request.responseText));
      } catch {
        // not JSON: the answer still counts through ok and status
      }
      const ok = request.status >= 200 && request.status < 300;
      resolve({ ok, status: request.status, data: data as ApiResponse<T>['data'] });
    };
    request.onerror = () => reject(new ServiceUnreachableError(new Error('upload failed')));
    request.onabort = request.onerror;
    request.ontimeout = request.onerror;
    request.send(form);
  });
}

/**
 * Where a medium of a message is reached: a stored medium's service path ("/api/media/…") against the
 * service's origin, a data URL (from an older service) as it is. Anything else is no medium: undefined.
 */
export function mediaAddress(body: string): string | undefined {
  if (body.startsWith('data:')) return body;
  if (isMediaPath(body)) return new URL(body, window.location.href).href;
  return undefined;
}

/** The address of a line's small image (photos, and videos with a poster frame); undefined without one. */
export function thumbAddress(message: { thumb?: string }): string | undefined {
  return message.thumb && isMediaPath(message.thumb)
    ? new URL(message.thumb, window.location.href).href
    : undefined;
}

/** The bytes of a stored medium, with the type the service gives them. Fails when no file comes back. */
export async function fetchMedia(path: string): Promise<Blob> {
  const address = mediaAddress(path);
  if (!address || address.startsWith('data:')) throw new Error('not a stored medium');
  let response: Response;
  try {
    response = await fetch(address);
  } catch (error) {
    throw new ServiceUnreachableError(error);
  }
  if (!response.ok) throw new Error(`medium answered ${response.status}`);
  return response.blob();
}
