/**
 * Storage that cannot take a write: the database's disk is full (or the file turned read-only), the media
 * folder's disk is full, over quota or mounted read-only. Such a fault passes once space comes back, so it is
 * answered as "try again soon", not as a failure of the service.
 */
// PostgreSQL says it with SQLSTATEs: 53100 its disk is full, 25006 it only reads (a standby).
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'SQLITE_FULL', '53100', '25006']);

export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  return FULL_CODES.has(code) || code.startsWith('SQLITE_READONLY');
}

/** Seconds a refused writer is told to wait before trying again. */
export const STORAGE_RETRY_AFTER_S = 10;
