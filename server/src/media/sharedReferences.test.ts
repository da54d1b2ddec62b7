import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_PATH_PREFIX } from '../../../contract/media.ts';
import type { Message } from '../../../contract/messages.ts';
import { testConfig } from '../config.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { dataUrl, sample } from '../test/media.ts';
import { CENTER, checkInOk, guest, type Guest } from '../test/parties.ts';
import { sharedStore } from '../test/sharedStore.ts';
import { stored } from '../test/stored.ts';

// Two nodes on one store and one media folder: the lines holding a file are deleted through both at once.
let store: Awaited<ReturnType<typeof sharedStore>>;
let a: TestService;
let b: TestService;
let ana: Guest;
let party: string;

beforeAll(async () => {
  store = await sharedStore();
  const unlimited = { max: 1_000_000, windowMs: 60_000 };
  const limits = { ...testConfig().limits, messagesPerUser: unlimited, writesPerAddress: unlimited };
  a = await startTestService({ ...store.settings, limits });
  b = await startTestService({ ...store.settings, limits });
  ana = await guest(a, 'a');
  party = await checkInOk(a, ana, { ...CENTER, type: 'festinha' });
});

afterAll(async () => {
  await a.close();
  await b.close();
  await store.drop();
});

const LINES = 6;
const photo = dataUrl('image/jpeg', sample.jpeg());
const files = async () => (await readdir(store.settings.media!.dir).catch(() => [] as string[])).sort();

describe('a file held by several lines, deleted through two nodes at once', () => {
  it.each([
    ['every line', LINES, 0],
    ['all lines but one', LINES - 1, 1],
  ])('%s deleted: the file stays exactly while a line holds it', async (_, deleted, kept) => {
    // The same photo posted again and again is one file (its name is its content's hash).
    const posted: Message[] = [];
    for (const node of [a, b, a, b, a, b]) {
      const answer = await node.request(`/api/parties/${party}/messages`, {
        token: ana.token,
        body: { ...CENTER, kind: 'photo', body: photo },
      });
      expect(answer.status).toBe(200);
      posted.push(answer.data.message as Message);
    }
    const name = posted[0].body.slice(MEDIA_PATH_PREFIX.length);
    expect(new Set(posted.map((line) => line.body))).toEqual(new Set([posted[0].body]));

    // Each line is deleted through both nodes at once: the second delete of a line changes nothing.
    const deletes = posted
      .slice(0, deleted)
      .flatMap((line) =>
        [a, b].map((node) =>
          node.request(`/api/parties/${party}/messages/${line.id}`, { method: 'DELETE', token: ana.token }),
        ),
      );
    const statuses = (await Promise.all(deletes)).map((answer) => answer.status);
    for (let i = 0; i < deleted; i++) {
      expect(statuses.slice(2 * i, 2 * i + 2)).toContain(200);
      expect([200, 404]).toEqual(expect.arrayContaining(statuses.slice(2 * i, 2 * i + 2)));
    }

    const held = await stored(b.service.store).get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM messages WHERE media = ?',
      name,
    );
    expect(held?.n).toBe(kept);
    for (const node of [a, b]) {
      expect((await fetch(node.url + MEDIA_PATH_PREFIX + name)).status).toBe(kept > 0 ? 200 : 404);
    }
    // The sweep of unreferenced files agrees: it removes nothing a line still holds, and finds nothing left over.
    expect(await a.service.ctx.media.sweepOrphans()).toBe(0);
    const left = await files();
    expect(left.filter((file) => file.startsWith(name.slice(0, 64)))).toHaveLength(kept > 0 ? 2 : 0);

    for (const line of posted.slice(deleted)) {
      await a.request(`/api/parties/${party}/messages/${line.id}`, { method: 'DELETE', token: ana.token });
    }
    expect(await files()).toEqual([]);
  });

  it('keeps a file another node is writing into a new line while this one lets go of its last line', async () => {
    const answer = await a.request(`/api/parties/${party}/messages`, {
      token: ana.token,
      body: { ...CENTER, kind: 'photo', body: photo },
    });
    const line = answer.data.message as Message;
    const address = (node: TestService) => fetch(node.url + line.body).then((res) => res.status);
    // Node B has stored the same photo for a post of its own and not yet written its line.
    const inFlight = await b.service.ctx.media.storeMediaBody('photo', photo, ana.id);
    expect(inFlight.body).toBe(line.body);

    const removed = await a.request(`/api/parties/${party}/messages/${line.id}`, {
      method: 'DELETE',
      token: ana.token,
    });
    expect(removed.status).toBe(200);
    expect([await address(a), await address(b)]).toEqual([200, 200]);
    expect(await a.service.ctx.media.sweepOrphans()).toBe(0);

    // Its post gave up: nothing holds the file any more, and it goes.
    inFlight.release();
    await expect.poll(() => files()).toEqual([]);
    expect(await address(a)).toBe(404);
  });
});
