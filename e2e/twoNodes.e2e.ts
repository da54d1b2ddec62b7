import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { io as connectSocket, type Socket } from 'socket.io-client';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFrontProxy, type FrontProxy } from '../server/src/test/frontProxy.ts';
import { startPostgres, type ThrowawayPostgres } from '../server/src/test/postgres.ts';
import { freePort, startRedis, type ThrowawayRedis } from '../server/src/test/redis.ts';
import { startServiceNode, type ServiceNode } from '../server/src/test/serviceNode.ts';
import { RESEND_LAST_PAUSE_MS } from '../src/room/chat/outboxQueue.ts';
import { composer, entriesWith as lineOn, launchBrowser, phoneContext, send } from './harness.ts';

// Two service nodes on one PostgreSQL database and one Redis, behind one address: what docs/operations.md tells
// an operator to run (a second node on one SQLite file is refused). Phones reach the nodes only
// through the front; the test speaks to each node directly where it has to say which one answers.
const A = 0;
const B = 1;
const SPOT = { latitude: -23.5505, longitude: -46.6333 };

let redis: ThrowawayRedis;
let postgres: ThrowawayPostgres | undefined;
let dataDir: string;
let nodes: ServiceNode[] = [];
let front: FrontProxy;
let browser: Browser;

/** The setting that points both nodes at one database of the engine. */
async function sharedDatabase(engine: 'sqlite' | 'postgres'): Promise<Record<string, string>> {
  if (engine === 'sqlite') return { VRUMA_DB: path.join(dataDir, 'vruma.db') };
  postgres = await startPostgres();
  const admin = new pg.Client({ connectionString: postgres.adminUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE vruma_two_nodes');
  await admin.end();
  const url = new URL(postgres.adminUrl);
  url.pathname = '/vruma_two_nodes';
  return { VRUMA_DATABASE_URL: url.toString() };
}

async function startNodes(engine: 'sqlite' | 'postgres'): Promise<void> {
  redis = await startRedis();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'vruma-two-nodes-'));
  const settings = {
    ...(await sharedDatabase(engine)),
    VRUMA_MEDIA_DIR: path.join(dataDir, 'media'),
    VRUMA_CLIENT_DIR: path.resolve('dist'),
    VRUMA_REDIS_URL: redis.url,
    VRUMA_LIFECYCLE_TICK_S: '1',
    // The race below signs up a crowd from one address.
    VRUMA_LIMIT_ANON_PER_MIN: '1000',
  };
  // Both start at once on a new database: the migrations are applied once between them.
  const ports = [await freePort(), await freePort()];
  nodes = await Promise.all(ports.map((port) => startServiceNode({ ...settings, PORT: String(port) })));
  front = await startFrontProxy(ports);
}

async function stopNodes(): Promise<void> {
  await front?.close();
  for (const node of nodes) await node.stop('SIGKILL');
  nodes = [];
  await redis?.stop();
  await postgres?.stop();
  postgres = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function api(
  base: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; data: Record<string, unknown> }> {
  const res = await fetch(`${base}/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, data: (await res.json()) as Record<string, unknown> };
}

async function anon(base: string): Promise<string> {
  return (await api(base, '/auth/anon', { device_id: `dev-${Math.random()}` })).data.token as string;
}

const checkin = (base: string, token: string, spot: { latitude: number; longitude: number }) =>
  api(
    base,
    '/checkin',
    {
      lat: spot.latitude,
      lng: spot.longitude,
      acc: 10,
      install_id: `ins-${Math.random()}`,
      type: 'festinha',
    },
    token,
  );

/** A phone in the party through the front, its event socket on the node the front prefers now. */
async function phoneOn(node: number, partyId: string): Promise<Page> {
  const before = front.eventSockets()[node]!;
  front.prefer(node);
  const context = await phoneContext(browser, {
    geolocation: { latitude: SPOT.latitude + 0.0002, longitude: SPOT.longitude, accuracy: 15 },
  });
  // The page's own timers on a clock the test can move on (the outbox's pause before its next try).
  await context.clock.install();
  const page = await context.newPage();
  await page.goto(`${front.url}/app/festa/${partyId}`);
  await composer(page).waitFor({ timeout: 15_000 });
  await expect.poll(() => front.eventSockets()[node], { timeout: 10_000 }).toBeGreaterThan(before);
  return page;
}

describe('one SQLite file', () => {
  afterAll(stopNodes);

  test('takes one node: a second one sharing the Redis is refused at start, in one line', async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'vruma-two-nodes-'));
    const settings = {
      ...(await sharedDatabase('sqlite')),
      VRUMA_MEDIA_DIR: path.join(dataDir, 'media'),
      VRUMA_CLIENT_DIR: path.resolve('dist'),
      VRUMA_REDIS_URL: redis.url,
    };
    nodes = [await startServiceNode({ ...settings, PORT: String(await freePort()) })];
    const second = startServiceNode({ ...settings, PORT: String(await freePort()) });
    await expect(second).rejects.toThrow(
      /exited with 1:\n.*Vruma cannot start: another node .* serves the SQLite file .*vruma\.db .*PostgreSQL/,
    );
    // The first one serves on.
    expect((await fetch(`${nodes[0]!.url}/healthz`)).status).toBe(200);
  });
});

describe.each(['postgres'] as const)('two nodes on %s', (engine) => {
  beforeAll(() => startNodes(engine));
  afterAll(stopNodes);

  test('check-ins racing at the same spots on both nodes make one party per spot', async () => {
    // Several people per spot on each node, all sent at once, so the two processes interleave their writes.
    const spots = Array.from({ length: 20 }, (_, i) => ({ latitude: -22.9 + i * 0.05, longitude: -43.2 }));
    const perNode = 3;
    const people = await Promise.all(
      spots.flatMap(() =>
        [A, B].flatMap((node) =>
          Array.from({ length: perNode }, async () => ({ node, token: await anon(nodes[node]!.url) })),
        ),
      ),
    );
    const group = perNode * 2;
    const answers = await Promise.all(
      people.map(({ node, token }, i) => checkin(nodes[node]!.url, token, spots[Math.floor(i / group)]!)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    const partyOf = (i: number) => (answers[i]!.data.party as { id: string }).id;
    for (let spot = 0; spot < spots.length; spot++) {
      const ids = new Set(Array.from({ length: group }, (_, k) => partyOf(spot * group + k)));
      expect(ids.size, `spot ${spot}`).toBe(1);
    }
    expect(new Set(answers.map((_, i) => partyOf(i))).size).toBe(spots.length);
  });

  test('phones on two nodes share a room; logout on one node silences the socket on the other; a killed node hands its phones over', async () => {
    const host = await anon(nodes[A]!.url);
    const { data } = await checkin(nodes[A]!.url, host, SPOT);
    const partyId = (data.party as { id: string }).id;
    const onA = await phoneOn(A, partyId);
    const onB = await phoneOn(B, partyId);
    expect(front.eventSockets()).toEqual([1, 1]);

    // The front sends phone A's requests to node A again: its line is taken there and reaches node B's phone.
    front.prefer(A);
    await send(onA, 'oi do nó A');
    await expect.poll(() => lineOn(onB, 'oi do nó A').count(), { timeout: 10_000 }).toBe(1);

    // A session whose socket is on node B logs out through node A: the socket hears the room no more. (The
    // room's own reloads could bring lines to a phone without the events; this socket hears events only.)
    const guest = await anon(nodes[B]!.url);
    expect((await checkin(nodes[B]!.url, guest, SPOT)).status).toBe(200);
    const socket: Socket = connectSocket(nodes[B]!.url, {
      auth: { token: guest },
      transports: ['websocket'],
    });
    try {
      const heard: string[] = [];
      socket.on('message', (line: { body?: string }) => heard.push(String(line.body)));
      expect(await socket.timeout(5000).emitWithAck('join', partyId)).toEqual({ ok: true });
      const post = (text: string) =>
        api(
          nodes[A]!.url,
          `/parties/${partyId}/messages`,
          { kind: 'text', body: text, lat: SPOT.latitude, lng: SPOT.longitude },
          host,
        );
      expect((await post('antes de sair')).status).toBe(200);
      await expect.poll(() => heard, { timeout: 10_000 }).toContain('antes de sair');
      expect((await api(nodes[A]!.url, '/auth/logout', {}, guest)).status).toBe(200);
      expect((await post('depois de sair')).status).toBe(200);
      // The phone on node B hears it, so the socket on node B would have by now.
      await expect.poll(() => lineOn(onB, 'depois de sair').count(), { timeout: 10_000 }).toBe(1);
      expect(heard).not.toContain('depois de sair');
    } finally {
      socket.close();
    }

    // Node A dies: phone B keeps working, and phone A's socket comes back through the front, on node B.
    await nodes[A]!.stop('SIGKILL');
    await expect.poll(() => front.eventSockets(), { timeout: 20_000 }).toEqual([0, 2]);
    await send(onB, 'B continua de pé');
    await expect.poll(() => lineOn(onA, 'B continua de pé').count(), { timeout: 15_000 }).toBe(1);
    await send(onA, 'A voltou pelo nó B');
    await expect.poll(() => lineOn(onB, 'A voltou pelo nó B').count(), { timeout: 15_000 }).toBe(1);
    await onA.screenshot({ path: `test-results/two-nodes-${engine}.png` });
  });

  test.runIf(engine === 'postgres')(
    'PostgreSQL stopped for 10 s while a phone sends three lines: each appears once on both phones, none failed',
    async () => {
      // Both nodes again (the test before killed one), on the database that is still there.
      await stopNodes();
      await startNodes(engine);
      const host = await anon(nodes[A]!.url);
      const { data } = await checkin(nodes[A]!.url, host, SPOT);
      const partyId = (data.party as { id: string }).id;
      const onA = await phoneOn(A, partyId);
      const onB = await phoneOn(B, partyId);
      front.prefer(A);

      const lines = ['caiu o banco?', 'segue aí', 'voltou!'];
      const stoppedAt = Date.now();
      await postgres!.halt();
      for (const text of lines) await send(onA, text);
      // While the service answers 503, the phone says it is offline and keeps the lines waiting.
      // The banner itself: the room's screen-reader region says the same words once.
      await onA
        .getByTestId('offline-banner')
        .getByText('📡 Sem conexão — o que você mandar sai quando voltar')
        .waitFor({ timeout: 10_000 });
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 10_000 - (Date.now() - stoppedAt))));
      expect(await onA.locator('[data-send-state="failed"]').count()).toBe(0);
      await postgres!.start();
      // Once both nodes reach the database again, the phones' pauses before their next try run out.
      await expect
        .poll(
          () => Promise.all(nodes.map(async (node) => (await fetch(`${node.url}/readyz`)).status)),
          { timeout: 30_000 },
        )
        .toEqual([200, 200]);
      for (const phone of [onA, onB]) await phone.clock.fastForward(RESEND_LAST_PAUSE_MS);

      for (const phone of [onA, onB]) {
        for (const text of lines) {
          await expect.poll(() => lineOn(phone, text).count(), { timeout: 30_000 }).toBe(1);
        }
      }
      expect(await onA.locator('[data-send-state="failed"]').count()).toBe(0);
      // Each once, in the order sent, on both phones.
      for (const phone of [onA, onB]) {
        const shown = await phone.locator('[data-message-id]').allInnerTexts();
        const order = lines.map((text) => shown.findIndex((line) => line.includes(text)));
        expect(order).toEqual([...order].sort((a, b) => a - b));
      }
      await onA.getByTestId('offline-banner').waitFor({ state: 'detached' });
    },
    90_000,
  );

  test.runIf(engine === 'postgres')(
    'SIGTERM to a node during a chat: its phones move to the other node within 2 s, and no acknowledged line is lost',
    async () => {
      const host = await anon(nodes[A]!.url);
      const { data } = await checkin(nodes[A]!.url, host, SPOT);
      const partyId = (data.party as { id: string }).id;
      const onA = await phoneOn(A, partyId);
      const onB = await phoneOn(B, partyId);
      front.prefer(A);
      const before = front.eventSockets();

      // Someone keeps talking through the front, each line sent again (same client_id) until it is answered.
      const acknowledged: string[] = [];
      const talk = (async () => {
        for (let n = 0; n < 30; n++) {
          const body = `linha ${n} durante a troca`;
          for (let attempt = 0; attempt < 20; attempt++) {
            const answer = await api(
              front.url,
              `/parties/${partyId}/messages`,
              { kind: 'text', body, client_id: `drain-${n}`, lat: SPOT.latitude, lng: SPOT.longitude },
              host,
            ).catch(() => undefined);
            if (answer?.status === 200) {
              acknowledged.push(body);
              break;
            }
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          await new Promise((resolve) => setTimeout(resolve, 60));
        }
      })();
      await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(5);

      const sentAt = Date.now();
      const exited = new Promise<number | null>((resolve) => {
        nodes[A]!.child.once('exit', (code) => {
          resolve(code);
        });
      });
      nodes[A]!.child.kill('SIGTERM');
      await expect
        .poll(() => front.eventSockets(), { timeout: 5000, interval: 50 })
        .toEqual([0, before[A]! + before[B]!]);
      expect(Date.now() - sentAt).toBeLessThan(2000);
      // The node exits on its own, well within its drain time.
      expect(await exited).toBe(0);

      await talk;
      expect(acknowledged).toHaveLength(30);
      // Every acknowledged line is stored once, and the phones, both on node B now, go on with the chat.
      const list = await fetch(`${nodes[B]!.url}/api/parties/${partyId}/messages`, {
        headers: { authorization: `Bearer ${host}` },
      });
      const stored = ((await list.json()) as { messages: { body: string }[] }).messages.map((m) => m.body);
      for (const body of acknowledged)
        expect(
          stored.filter((b) => b === body),
          body,
        ).toHaveLength(1);
      await send(onA, 'mudei de nó');
      for (const phone of [onA, onB]) {
        await expect.poll(() => lineOn(phone, 'mudei de nó').count(), { timeout: 15_000 }).toBe(1);
        await expect.poll(() => lineOn(phone, acknowledged.at(-1)!).count(), { timeout: 15_000 }).toBe(1);
      }
    },
    90_000,
  );
});
