import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runWithEvents } from '../realtime/eventBatch.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, guest, near, type Guest } from '../test/parties.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

async function flirt(party: string, from: Guest, to: Guest, line: string) {
  await runWithEvents(t.service.io, (events) =>
    t.service.parties.messages.post(
      events,
      {
        party_id: party,
        user_id: from.id,
        kind: 'flirt',
        body: JSON.stringify({ t: to.id, n: to.name, line }),
      },
      t.clock.now(),
    ),
  );
}

const flirtsOf = (party: string, who?: Guest) =>
  t.request(`/api/parties/${party}/flirts`, { token: who?.token });

describe('the flirts a person received', () => {
  it("are the caller's own: nobody learns who flirted with anybody else", async () => {
    const [ana, bia, caio] = [await guest(t, 'a'), await guest(t, 'b'), await guest(t, 'c')];
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    await checkInOk(t, bia, { ...near(20), party_id: party });
    await checkInOk(t, caio, { ...near(30), party_id: party });
    await flirt(party, ana, bia, 'seu sorriso vale mais que o drop');
    t.clock.advance(1000);
    await flirt(party, caio, bia, 'bora dançar?');
    await flirt(party, bia, caio, 'bora!');

    const toBia = await flirtsOf(party, bia);
    expect(toBia.data.count).toBe(2);
    expect(toBia.data.suitors).toEqual([
      expect.objectContaining({
        user_id: caio.id,
        display_name: caio.name,
        line: 'bora dançar?',
        is_anon: true,
      }),
      expect.objectContaining({ user_id: ana.id, line: 'seu sorriso vale mais que o drop' }),
    ]);
    expect((await flirtsOf(party, ana)).data).toEqual({ count: 0, suitors: [] });
    expect((await flirtsOf(party, caio)).data).toMatchObject({ count: 1, suitors: [{ user_id: bia.id }] });

    expect((await flirtsOf(party)).status).toBe(401);
    expect((await flirtsOf('no-such-party', bia)).status).toBe(404);
  });

  it('leave out people the caller has a block with', async () => {
    const [ana, bia] = [await guest(t, 'a'), await guest(t, 'b')];
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    await checkInOk(t, bia, { ...near(20), party_id: party });
    await flirt(party, ana, bia, 'oi');
    await t.request(`/api/blocks/${ana.id}`, { token: bia.token, body: {} });
    expect((await flirtsOf(party, bia)).data).toEqual({ count: 0, suitors: [] });
  });
});
