import { texts } from './errors.ts';

/**
 * Storage that cannot take a write: the database's disk is full (or the file turned read-only), the media
 * folder's disk is full, over quota or mounted read-only. Such a fault passes once space comes back, so it is
 * answered as "try again soon", not as a failure of the service.
 */
// PostgreSQL says it with SQLSTATEs: 53100 its disk is full, 25006 it only reads (a standby).
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'SQLITE_FULL', '53100', '25006']);

export function isStorageFull(error: unknown): boolean {
  const code = codeOf(error);
  if (code === undefined) return false;
  return FULL_CODES.has(code) || code.startsWith('SQLITE_READONLY');
}

/** Seconds a refused writer is told to wait before trying again. */
export const STORAGE_RETRY_AFTER_S = 10;

/**
 * The database or Redis cannot be reached right now: the connection was refused, reset or cut, the server
 * is shutting down or starting, it has no connection left to give, the pool waited too long for one, or the
 * embedded file stayed locked past its busy timeout. It passes when they are back, so the caller is told to
 * try again soon, and nothing it sent was taken.
 */
const UNREACHABLE_CODES = new Set([
  // The socket to PostgreSQL or Redis.
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // PostgreSQL: admin, crash or cannot-connect-now shutdowns, too many connections, connection failures.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // SQLite: the file stayed locked past the busy timeout, or its disk did not answer.
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
]);

/** What node-postgres's pool and ioredis say, without a code, when their server is away. */
const UNREACHABLE_MESSAGES = [
  /timeout exceeded when trying to connect/i,
  /connection terminated/i,
  /not queryable/i,
  /^connection is closed/i,
  /stream isn't writeable/i,
  /reached the max retries per request/i,
];

export function isStoreUnreachable(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined && (UNREACHABLE_CODES.has(code) || code.startsWith('SQLITE_BUSY_'))) return true;
  if (code !== undefined && code.startsWith('SQLITE_IOERR')) return true;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && UNREACHABLE_MESSAGES.some((re) => re.test(message))) return true;
  // A driver that wraps the socket's error (AggregateError of every address tried, or a cause).
  const inner = error as { cause?: unknown; errors?: unknown } | null;
  if (inner && Array.isArray(inner.errors) && inner.errors.some((e) => isStoreUnreachable(e))) return true;
  return inner?.cause !== undefined && inner.cause !== error && isStoreUnreachable(inner.cause);
}

/** Seconds a caller is told to wait while the database or Redis is away. */
export const UNREACHABLE_RETRY_AFTER_S = 5;

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** A fault that passes on its own, as the caller is told it: a pt-BR text and when to try again. */
export interface PassingFault {
  message: string;
  retryAfterS: number;
  /** For the log line. */
  reason: 'storage cannot take writes' | 'database or redis unreachable';
  /** For the node's figures. */
  kind: 'storage_full' | 'unavailable';
}

/** The fault behind `error` when it passes on its own (answered 503), or undefined for a real failure. */
export function passingFault(error: unknown): PassingFault | undefined {
  if (isStorageFull(error))
    return {
      message: texts.noSpace,
      retryAfterS: STORAGE_RETRY_AFTER_S,
      reason: 'storage cannot take writes',
      kind: 'storage_full',
    };
  if (isStoreUnreachable(error))
    return {
      message: texts.unavailable,
      retryAfterS: UNREACHABLE_RETRY_AFTER_S,
      reason: 'database or redis unreachable',
      kind: 'unavailable',
    };
  return undefined;
}
