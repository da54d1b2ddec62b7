import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres } from '../test/databases.ts';
import { TEXT_MAX, type Message } from '../../../contract/messages.ts';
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
    await checkInOk(t, bia, { ...near(10), party_id: party });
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
    // Two people at once, so no single writer's order hides a swap.
    const answers = await Promise.all(bodies.map((body, i) => post(i % 2 === 0 ? ana : bia, body)));
    expect(answers.map((a) => a.status)).toEqual(bodies.map(() => 200));
    const stored = answers.map((a) => a.data.message as Message).sort((x, y) => x.id - y.id);
    await t.delivered();
    await new Promise((resolve) => setTimeout(resolve, 300));

    // Lines finished in one turn leave in one write. On PostgreSQL the party's lines are stored one after
    // another across the pool's connections, so how many finish in one turn is up to timing there.
    if (!onPostgres) expect(queuedTogether).toBeGreaterThan(0);
    // Both transports hear one sequence, every stored line once and whole, and it is the order a reload and
    // `?after` list: the lines of a party are stored one after another, on either engine.
    const sequence = overWs.map((m) => [m.id, m.body]);
    expect(overPolling.map((m) => [m.id, m.body])).toEqual(sequence);
    expect(sequence).toEqual(stored.map((m) => [m.id, m.body]));
    for (const query of ['', '?after=0']) {
      const reloaded = await t.request(`/api/parties/${party}/messages${query}`, { token: bia.token });
      const lines = (reloaded.data.messages as Message[]).filter((m) => m.kind === 'text');
      expect(
        lines.map((m) => [m.id, m.body]),
        query || 'reload',
      ).toEqual(sequence);
    }
    // Whoever blocked Ana hears none of her lines, and Bia's in the same order as everybody.
    expect(blocker.map((m) => [m.id, m.body])).toEqual(
      stored.filter((m) => m.user_id === bia.id).map((m) => [m.id, m.body]),
    );
  });
});
