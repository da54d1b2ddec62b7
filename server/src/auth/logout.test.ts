/*
 * Runs one logout from end to end on a fresh service: two guests check in to the same party and
 * join its room over sockets, then one logs out over HTTP. The collected events, the HTTP head
 * count and the room's socket list must all agree that only the other guest is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, collect, guest, near } from '../test/parties.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

describe('logout', () => {
  it('ends the presence at once and the logged-out socket hears nothing more from the room', async () => {
    const ana = await guest(t, 'a');
    const bia = await guest(t, 'b');
    const party = await checkInOk(t, ana, { ...CENTER, type: 'bar' });
    await checkInOk(t, bia, { ...near(20), party_id: party });
    const anaSocket = await t.socket(ana.token);
    const biaSocket = await t.socket(bia.token);
    for (const socket of [anaSocket, biaSocket])
      expect(await emitWithAck(socket, 'join', party)).toEqual({ ok: true });
    // Collecting begins after both joins are acknowledged and before the logout, so the exact
    // lists compared below hold only what the logout and later steps cause.
    const toAna = {
      people: collect(anaSocket, 'party:people_changed'),
      lines: collect(anaSocket, 'message'),
    };
    const toBia = collect(biaSocket, 'party:people_changed');

    expect((await t.request('/api/auth/logout', { token: ana.token, body: {} })).status).toBe(200);
    await t.delivered();
    // The head count drops at once, for the room and for anyone loading it.
    expect(toBia).toEqual([{ party_id: party, people_here: 1 }]);
    expect((await t.request(`/api/parties/${party}`)).data.people_here).toBe(1);

    // What the room says next reaches Bia, not the socket Ana logged out from.
    const carla = await guest(t, 'c');
    await checkInOk(t, carla, { ...near(30), party_id: party });
    await t.delivered();
    expect(toBia.at(-1)).toEqual({ party_id: party, people_here: 2 });
    expect(toAna).toEqual({ people: [], lines: [] });
    // Carla checks in without opening a socket, so two people are present but only Bia's socket is
    // in the room.
    expect(await t.service.io.in(`party:${party}`).fetchSockets()).toHaveLength(1);
  });
});
