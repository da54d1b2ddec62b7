/*
 * Real leases with a one-second period compete for a single key in a throwaway Redis, and the
 * tests watch which of them leads. Each lease carries its own random token, so several in one
 * process behave like several nodes. The key outlives a test, so every test ends by freeing it;
 * otherwise the next one's first lease would not lead.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeLog } from '../test/fakeLog.ts';
import { startRedis, type ThrowawayRedis } from '../test/redis.ts';
import { SCHEDULER_LEASE_KEY } from './cluster.ts';
import { redisLease, type SchedulerLease } from './lease.ts';
import { connectRedis } from './redis.ts';

const HOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), '../test/leaseHolder.ts');
/**
 * leaseTiming makes this a 750 ms key life and a try every 250 ms; the waits below rely on both.
 */
const PERIOD_MS = 1000;
// Timers of a loaded machine run late; a takeover later than this is no longer "within one period".
const SLACK_MS = 400;

let server: ThrowawayRedis;
let redis: Redis;
const { log } = fakeLog();
/**
 * Released again at the end in case a test failed midway; a second release returns at once.
 */
const leases: SchedulerLease[] = [];

async function lease(): Promise<SchedulerLease> {
  const made = await redisLease(redis, { key: SCHEDULER_LEASE_KEY, periodMs: PERIOD_MS, log });
  leases.push(made);
  return made;
}

/** Milliseconds until the lease leads (polled finely), or Infinity past `withinMs`. */
async function leadsAfter(which: SchedulerLease, withinMs: number): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < withinMs) {
    if (which.leads()) return performance.now() - started;
    // Yields to the event loop, so the leases' timers and Redis's answers can run between looks.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return Infinity;
}

beforeAll(async () => {
  server = await startRedis();
  redis = await connectRedis(server.url, log);
});
afterAll(async () => {
  // Before the disconnect, since a release sends its script over this connection.
  for (const made of leases) await made.release();
  redis.disconnect();
  await server.stop();
});

describe('the scheduler lease', () => {
  it('is held by one node at a time, and a node that lets go hands it over at the next try', async () => {
    // redisLease awaits its first try, so the order of these two calls decides who leads.
    const a = await lease();
    const b = await lease();
    expect([a.leads(), b.leads()]).toEqual([true, false]);
    // Renewals keep it where it is.
    await new Promise((resolve) => setTimeout(resolve, PERIOD_MS));
    // The 1000 ms wait outlasts the 750 ms key, so only renewals can have kept it.
    expect([a.leads(), b.leads()]).toEqual([true, false]);
    await a.release();
    expect(a.leads()).toBe(false);
    expect(await leadsAfter(b, PERIOD_MS)).toBeLessThanOrEqual(PERIOD_MS / 4 + SLACK_MS);
    await b.release();
  });

  it('passes to another node within one period when its holder is killed', async () => {
    // A process of its own, because SIGKILL must end the holder without any chance to release.
    const holder = spawn(process.execPath, ['--import', 'tsx', HOLDER, server.url, String(PERIOD_MS)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let said = '';
      await new Promise<void>((resolve, reject) => {
        holder.stdout.on('data', (chunk: Buffer) => {
          // Output may arrive in pieces, so the word is looked for in everything received so far.
          said += chunk.toString();
          if (said.includes('leads')) resolve();
        });
        // Fails early if the holder dies before leading; once the promise has resolved, this
        // reject does nothing.
        holder.on('exit', (code) => {
          reject(new Error(`lease holder exited with ${code}`));
        });
      });
      const other = await lease();
      expect(other.leads()).toBe(false);
      holder.kill('SIGKILL');
      await once(holder, 'exit');
      // Nobody let go: the dead holder's key lapses on its own and the other node's next try takes it.
      expect(await leadsAfter(other, PERIOD_MS + SLACK_MS)).toBeLessThanOrEqual(PERIOD_MS + SLACK_MS);
      await other.release();
    } finally {
      holder.kill('SIGKILL');
    }
  });

  it('never removes a lease another node took after its own lapsed', async () => {
    const a = await lease();
    expect(a.leads()).toBe(true);
    // As if A had paused past its lease and B had taken the key meanwhile.
    await redis.set(SCHEDULER_LEASE_KEY, 'node-b', 'PX', PERIOD_MS);
    // Time for a try at about 250 ms, which finds the other token and gives up leading, before the
    // 750 ms lease would have run out by itself.
    await new Promise((resolve) => setTimeout(resolve, PERIOD_MS / 2));
    expect(a.leads()).toBe(false);
    await a.release();
    expect(await redis.get(SCHEDULER_LEASE_KEY)).toBe('node-b');
    await redis.del(SCHEDULER_LEASE_KEY);
  });
});
