/*
 * Runs SQLite file claims against a real throwaway Redis, which both tests share along with one
 * temporary folder. The first test goes through whole services started on the same file; the
 * second calls `claimSqliteFile` directly and rewrites the stored claim to imitate a crash. Each
 * test has to give back its claims, since the second counts every claim key in that Redis.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from '../test/databases.ts';
import { fakeLog } from '../test/fakeLog.ts';
import { startTestService } from '../test/harness.ts';
import { startRedis, type ThrowawayRedis } from '../test/redis.ts';
import { connectRedis } from './redis.ts';
import { claimSqliteFile, SqliteSharedError } from './sqliteFileClaim.ts';

let server: ThrowawayRedis;
let redis: Redis;
let dir: string;

beforeAll(async () => {
  server = await startRedis();
  redis = await connectRedis(server.url, fakeLog().log);
  dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-claim-'));
});

afterAll(async () => {
  // Disconnected before the server stops, so the client does not start retrying a Redis that is
  // gone.
  redis.disconnect();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('one node per SQLite file in a cluster', () => {
  // The PostgreSQL run starts its services on PostgreSQL, where nodes may share the database.
  it.skipIf(onPostgres)(
    'refuses a second node on the file with one line saying to use PostgreSQL, and takes it once freed',
    async () => {
      const file = path.join(dir, 'shared.db');
      const first = await startTestService({ dbPath: file, redisUrl: server.url });
      try {
        const second = startTestService({ dbPath: file, redisUrl: server.url });
        await expect(second).rejects.toBeInstanceOf(SqliteSharedError);
        await expect(second).rejects.toThrow(
          /^another node .* serves the SQLite file .*shared\.db.*VRUMA_DATABASE_URL/,
        );
        // Another file is another node's business.
        const elsewhere = await startTestService({
          dbPath: path.join(dir, 'other.db'),
          redisUrl: server.url,
        });
        await elsewhere.close();
      } finally {
        await first.close();
      }
      // Starts at once rather than after the 15 s claim life, so it passes only if closing the
      // first node released the key.
      const after = await startTestService({ dbPath: file, redisUrl: server.url });
      await after.close();
    },
  );

  it('takes over the claim of a node of this machine that died without letting go', async () => {
    const file = path.join(dir, 'crashed.db');
    const held = await claimSqliteFile(redis, file);
    // The claim a killed process left behind: this machine, a process that no longer runs.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid;
    // The key holds a hash of the path, so it is found by its prefix; exactly one match proves it
    // is this claim's.
    const keys = await redis.keys('vruma:sqlite-node:*');
    expect(keys).toHaveLength(1);
    await redis.set(keys[0], JSON.stringify({ host: os.hostname(), pid: dead, node: 'gone' }), 'PX', 15_000);
    const again = await claimSqliteFile(redis, file);
    await again.release();
    // The stored value is no longer this claim's, so this deletes nothing, but it stops the
    // renewal timer.
    await held.release();
    expect(await redis.keys('vruma:sqlite-node:*')).toEqual([]);
  });
});
