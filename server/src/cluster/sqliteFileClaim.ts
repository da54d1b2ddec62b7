import { createHash, randomUUID } from 'node:crypto';
import { realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Redis } from 'ioredis';

/** A second node was started on a SQLite file another node already serves: several nodes need PostgreSQL. */
export class SqliteSharedError extends Error {}

// Renewed well within its life, so a node that stalls a few seconds keeps it; a node that died without letting
// go (killed, its machine gone) leaves it for at most this long.
const CLAIM_MS = 15_000;
const RENEW_MS = 5_000;

// Kept while it is ours; taken again when Redis lost it (restarted empty).
const RENEW = `local held = redis.call('GET', KEYS[1])
if held == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
if not held then return redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2], 'NX') end
return 0`;
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

interface Holder {
  host: string;
  pid: number;
  node: string;
}

function readHolder(text: string | null): Holder | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Holder>;
    return typeof value.host === 'string' && typeof value.pid === 'number' && typeof value.node === 'string'
      ? (value as Holder)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a process of this machine still runs (EPERM: it runs, as another user). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function resolved(file: string): string {
  try {
    return realpathSync(file);
  } catch {
    return path.resolve(file);
  }
}

export interface SqliteFileClaim {
  release(): Promise<void>;
}

/**
 * Claims, in the Redis the nodes share, that this node serves the SQLite `file`, and keeps the claim while it
 * runs. Two nodes on one file would only queue on its write lock (no more writes than one) and, on two
 * machines, corrupt it: the second is refused with one line saying what to do. A holder that was a process of
 * this machine and no longer runs (a node killed and started again) does not count.
 */
export async function claimSqliteFile(redis: Redis, file: string): Promise<SqliteFileClaim> {
  const where = resolved(file);
  const key = `vruma:sqlite-node:${createHash('sha256').update(where).digest('hex').slice(0, 32)}`;
  const me = JSON.stringify({ host: os.hostname(), pid: process.pid, node: randomUUID() } satisfies Holder);
  let taken = (await redis.set(key, me, 'PX', CLAIM_MS, 'NX')) === 'OK';
  let holder: Holder | undefined;
  if (!taken) {
    const held = await redis.get(key);
    holder = readHolder(held);
    const gone = holder !== undefined && holder.host === os.hostname() && !running(holder.pid);
    // Replaced only if it still holds the dead node's claim, so two nodes starting at once cannot both take it.
    if (gone && held !== null) taken = (await redis.eval(REPLACE, 1, key, held, me, CLAIM_MS)) === 1;
  }
  if (!taken) {
    const who = holder ? `host ${holder.host}, process ${holder.pid}` : 'another process';
    throw new SqliteSharedError(
      `another node (${who}) already serves the SQLite file ${where} with this Redis. Several nodes need ` +
        'PostgreSQL: set VRUMA_DATABASE_URL on every node, or run a single node on the file.',
    );
  }
  const timer = setInterval(() => {
    // A Redis away for a while is the cluster's trouble, not this claim's: it is taken again when Redis returns.
    redis.eval(RENEW, 1, key, me, CLAIM_MS).catch(() => undefined);
  }, RENEW_MS);
  timer.unref();
  return {
    async release() {
      clearInterval(timer);
      await redis.eval(RELEASE, 1, key, me).catch(() => undefined);
    },
  };
}

const REPLACE = `if redis.call('GET', KEYS[1]) == ARGV[1] then
  redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3]) return 1 end return 0`;
