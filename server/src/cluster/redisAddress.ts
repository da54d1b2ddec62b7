// Kept apart from the Redis client, so that a node without Redis never loads it.

/** Redis named by the settings cannot be reached: the operator has to start it or fix the address. */
export class RedisUnreachableError extends Error {}

/** The address without its password, for logs and messages. */
export function redisAddressForLog(url: string): string {
  const parsed = new URL(url);
  return `${parsed.protocol}//${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}`;
}
