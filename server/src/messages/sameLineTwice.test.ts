import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Message } from '../../../contract/messages.ts';
import { testConfig } from '../config.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { dataUrl, sample } from '../test/media.ts';
import { CENTER, checkInOk, collect, guest, near } from '../test/parties.ts';
import { onPostgres } from '../test/databases.ts';
import { startRedis, type ThrowawayRedis } from '../test/redis.ts';
import { sharedStore } from '../test/sharedStore.ts';
import { stored } from '../test/stored.ts';

// Two nodes on one store and one Redis, as a cluster runs: a phone that sends its line again (a retry on a
// flaky network) may reach the other node while the first one is still storing it.
let redis: ThrowawayRedis;
let store: Awaited<ReturnType<typeof sharedStore>>;
let a: TestService;
let b: TestService;

// Nodes share a database only on PostgreSQL: one SQLite file takes a single node.
describe.runIf(onPostgres)('one composed line sent through two nodes at once', () => {
  beforeAll(async () => {
    redis = await startRedis();
    store = await sharedStore();
    const unlimited = { max: 1_000_000, windowMs: 60_000 };
    const limits = { ...testConfig().limits, messagesPerUser: unlimited, writesPerAddress: unlimited };
    a = await startTestService({ ...store.settings, redisUrl: redis.url, limits });
    b = await startTestService({ ...store.settings, redisUrl: redis.url, limits });
  });

  afterAll(async () => {
    await a.close();
    await b.close();
    await redis.stop();
    await store.drop();
  });

  it('is stored once, every answer carries it, and the room hears it once', async () => {
    const ana = await guest(a, 'a');
    const bia = await guest(b, 'b');
    const party = await checkInOk(a, ana, { ...CENTER, type: 'festinha' });
    await checkInOk(b, bia, { ...near(20), party_id: party });
    const socket = await b.socket(bia.token);
    expect(await emitWithAck(socket, 'join', party)).toEqual({ ok: true });
    const heard = collect<Message>(socket, 'message');

    const photo = dataUrl('image/jpeg', sample.jpeg());
    const sends = [a, b, a, b, a, b].map((node) =>
      node.request(`/api/parties/${party}/messages`, {
        token: ana.token,
        // A photo: its file is stored between the check for an earlier line and the write of this one.
        body: { ...CENTER, kind: 'photo', body: photo, client_id: 'c-42' },
      }),
    );
    const answers = await Promise.all(sends);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const ids = new Set(answers.map((answer) => (answer.data.message as Message).id));
    expect(ids.size).toBe(1);

    const rows = await stored(a.service.store).all<{ id: number }>(
      'SELECT id FROM messages WHERE user_id = ? AND client_id = ?',
      ana.id,
      'c-42',
    );
    expect(rows.map((row) => row.id)).toEqual([...ids]);
    // The line crosses Redis to the other node; a second copy would come right behind it.
    await expect.poll(() => heard.length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard.filter((line) => line.client_id === 'c-42').map((line) => line.id)).toEqual([...ids]);
  });
});
