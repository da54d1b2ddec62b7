import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config.ts';
import { tooManyText } from '../http/rateLimits.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { onPostgres } from '../test/databases.ts';
import { startRedis, type ThrowawayRedis } from '../test/redis.ts';
import { sharedStore } from '../test/sharedStore.ts';

// Two nodes in one test process, on one database and one Redis: a client that spreads its requests and
// sockets over both gets one budget, not one per node.
let redis: ThrowawayRedis;
let shared: Awaited<ReturnType<typeof sharedStore>>;
let a: TestService;
let b: TestService;
const MINUTE = 60_000;

const signUp = (node: TestService, address: string, device: string) =>
  node.request('/api/auth/anon', { body: { device_id: device }, headers: { 'x-forwarded-for': address } });

// Nodes share a database only on PostgreSQL: one SQLite file takes a single node.
describe.runIf(onPostgres)('limits shared by the nodes', () => {
  beforeAll(async () => {
    redis = await startRedis();
    shared = await sharedStore();
    const settings = {
      ...shared.settings,
      redisUrl: redis.url,
      // Each test speaks from an address of its own, as behind a proxy.
      trustProxy: true,
      limits: {
        ...testConfig().limits,
        anonPerAddress: { max: 3, windowMs: MINUTE },
        socketEventsPerUser: { max: 4, windowMs: MINUTE },
      },
    };
    a = await startTestService(settings);
    b = await startTestService(settings);
  });

  afterAll(async () => {
    await a.close();
    await b.close();
    await redis.stop();
    await shared.drop();
  });

  it('sign-ups from one address alternating between two nodes are counted once', async () => {
    const statuses: number[] = [];
    for (const node of [a, b, a, b, a]) {
      statuses.push((await signUp(node, '203.0.113.7', `d-${statuses.length}`)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Another address still has its own budget.
    expect((await signUp(b, '203.0.113.8', 'd-other')).status).toBe(200);
  });

  it("one person's sockets on two nodes take from one event budget", async () => {
    // The account is made on node A; node B knows its session from the shared database.
    const { data } = await signUp(a, '203.0.113.9', 'd-sockets');
    const token = data.token as string;
    const [onA, onB] = [await a.socket(token), await b.socket(token)];
    const answers: { ok: boolean; error?: string }[] = [];
    for (const socket of [onA, onB, onA, onB, onA, onB]) {
      answers.push(await emitWithAck(socket, 'join', 'nao-existe-123'));
    }
    const limited = answers.map((answer) => answer.error?.startsWith(tooManyText(1).slice(0, 30)) ?? false);
    expect(limited).toEqual([false, false, false, false, true, true]);
    onA.disconnect();
    onB.disconnect();
  });

  it("one account's budgets (upload bytes, relay time) on two nodes are one budget", async () => {
    const limit = { max: 1000, windowMs: MINUTE };
    const [onA, onB] = [a, b].map((node) => node.service.ctx.budget('test-bytes', limit));
    expect(await onA.spend('user:1', 600)).toEqual({ ok: true });
    const refused = await onB.spend('user:1', 600);
    expect(refused).toMatchObject({ ok: false });
    // 200 missing at 1000 a minute: 12 s.
    expect(refused.ok || refused.retryAfterS).toBe(12);
    expect(await onB.left('user:1')).toBeGreaterThan(399);
    // What was already used is taken anyway, into debt, and seen from the other node.
    expect(await onB.spend('user:1', 600, true)).toEqual({ ok: true });
    expect(await onA.left('user:1')).toBeLessThan(0);
    expect(await onA.spend('user:2', 600)).toEqual({ ok: true });
  });

  // Last: it stops the Redis the others share.
  it('go on counting on each node, without waiting, while Redis is away', async () => {
    const { data } = await signUp(a, '203.0.113.10', 'd-outage');
    await redis.stop();
    const started = performance.now();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await signUp(a, '203.0.113.11', `d-out-${i}`)).status);
    // Node B keeps its own count meanwhile.
    statuses.push((await signUp(b, '203.0.113.11', 'd-out-b')).status);
    expect(statuses).toEqual([200, 200, 200, 429, 200]);
    const socket = await a.socket(data.token as string);
    const answers: { ok: boolean; error?: string }[] = [];
    for (let i = 0; i < 5; i++) answers.push(await emitWithAck(socket, 'join', 'nao-existe-123'));
    expect(answers.map((answer) => answer.error?.startsWith('Muitas tentativas') ?? false)).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(performance.now() - started).toBeLessThan(5000);
  });
});
