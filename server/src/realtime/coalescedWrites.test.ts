import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { TEXT_MAX, type Message } from '../../../contract/messages.ts';
import { onPostgres } from '../test/databases.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, collect, guest, near, type Guest } from '../test/parties.ts';

let t: TestService;
const extra: Socket[] = [];
afterEach(async () => {
  for (const socket of extra.splice(0)) socket.disconnect();
  await t.close();
});

/** A socket over long-polling, the transport a phone falls back to behind a proxy that refuses WebSocket. */
async function pollingSocket(token: string): Promise<Socket> {
  const socket = connectSocket(t.url, { auth: { token }, transports: ['polling'], forceNew: true });
  extra.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('a burst of lines', () => {
  it('reaches every socket whole and in order, over either transport, and never a blocker', async () => {
    t = await startTestService();
    const [ana, bia, caio, dani] = await Promise.all(['a', 'b', 'c', 'd'].map((d) => guest(t, d)));
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    expect((await t.request(`/api/blocks/${ana.id}`, { token: dani.token, body: {} })).status).toBe(200);
    const join = async (socket: Socket) => {
      expect(await emitWithAck(socket, 'join', party)).toEqual({ ok: true });
      return collect<Message>(socket, 'message');
    };
    const [overWs, overPolling, blocker] = await Promise.all([
      t.socket(bia.token).then(join),
      pollingSocket(caio.token).then(join),
      t.socket(dani.token).then(join),
    ]);
    let queuedTogether = 0;
    t.service.io.engine.on('flush', (_connection: unknown, buffer: unknown[]) => {
      if (buffer.length > 1) queuedTogether++;
    });

    // Long and short lines at once, so several of them leave in one write.
    const bodies = Array.from(
      { length: 40 },
      (_, i) => `${i} ${'é🎉'.repeat(i % 3 === 0 ? TEXT_MAX / 2 - 3 : 1)}`,
    );
    const post = (who: Guest, body: string) =>
      t.request(`/api/parties/${party}/messages`, {
        token: who.token,
        body: { ...near(5), kind: 'text', body },
      });
    const answers = await Promise.all(bodies.map((body) => post(ana, body)));
    expect(answers.map((a) => a.status)).toEqual(bodies.map(() => 200));
    const stored = answers.map((a) => a.data.message as Message).sort((x, y) => x.id - y.id);
    await t.delivered();
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(queuedTogether).toBeGreaterThan(0);
    // Both transports hear one sequence, every stored line once and whole. Lines are sent as their posts
    // finish: with one writer (SQLite) that is id order; PostgreSQL may finish concurrent posts in another.
    const sequence = overWs.map((m) => [m.id, m.body]);
    expect(overPolling.map((m) => [m.id, m.body])).toEqual(sequence);
    const byId = [...sequence].sort((x, y) => Number(x[0]) - Number(y[0]));
    expect(byId).toEqual(stored.map((m) => [m.id, m.body]));
    if (!onPostgres) expect(sequence).toEqual(byId);
    expect(blocker).toEqual([]);
  });
});
