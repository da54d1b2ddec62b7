/*
 * Runs meeting confirmations end to end against a service started afresh for each test. The
 * helpers send the HTTP calls as a given guest, while room sockets record the events that arrive,
 * so one test can compare what the requester, the person asked and a bystander each see. Events
 * are read only after `t.delivered()` has been awaited. Expiry is reached by moving the service's
 * clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { collect, fourPeople, type Guest, inRoom } from '../test/parties.ts';
import { confirmLines, confirmTexts } from './domain.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

const MINUTE = 60 * 1000;

/**
 * Returns the promise without awaiting it, so a caller can send several requests first and look at
 * the answers later.
 */
function ask(party: string, from: Guest, targetId: string, chat = true) {
  return t.request(`/api/parties/${party}/confirm`, {
    token: from.token,
    body: { target_id: targetId, chat },
  });
}

function reply(party: string, who: Guest, requestId: string, accept: boolean) {
  return t.request(`/api/parties/${party}/confirm/${requestId}`, { token: who.token, body: { accept } });
}

/**
 * Reads the open requests from the party's own view, so what it returns depends on whose token is
 * sent, not only on the party.
 */
async function pending(party: string, who: Guest) {
  return (await t.request(`/api/parties/${party}`, { token: who.token })).data.confirm_reqs;
}

describe('meeting confirmations', () => {
  it('reaches only the person asked, and the answer tells the whole room and both people', async () => {
    const { party, ana, bia, caio } = await fourPeople(t);
    const [toAna, toBia, toCaio] = [
      await inRoom(t, party, ana),
      await inRoom(t, party, bia),
      await inRoom(t, party, caio),
    ];
    // The collectors are attached before anything is asked, so no event is missed. Their order is
    // Ana, Bia, Caio, which makes `[0, 1, 0]` below mean that only Bia was notified.
    const requests = [toAna, toBia, toCaio].map((s) => collect(s, 'party:confirm_req'));
    const done = [toAna, toBia, toCaio].map((s) => collect(s, 'party:confirm_done'));
    // Caio is neither requester nor target, so lines arriving on his socket show that the chat
    // reaches the rest of the room.
    const lines = collect<{ kind: string; body: string }>(toCaio, 'message');

    const asked = await ask(party, ana, bia.id);
    expect(asked.status).toBe(200);
    const requestId = asked.data.request_id as string;
    await t.delivered();
    expect(requests.map((r) => r.length)).toEqual([0, 1, 0]);
    expect(requests[1][0]).toEqual({
      party_id: party,
      target_id: bia.id,
      request_id: requestId,
      from: { id: ana.id, display_name: ana.name, avatar: '' },
    });
    expect(await pending(party, bia)).toEqual([
      { id: requestId, requester_id: ana.id, display_name: ana.name, avatar: '' },
    ]);
    expect(await pending(party, ana)).toEqual([]);
    expect(await pending(party, caio)).toEqual([]);

    expect((await reply(party, bia, requestId, true)).data).toEqual({ ok: true, accepted: true });
    await t.delivered();
    // Both people involved get the closing event; Caio learns the outcome from the chat line
    // alone.
    expect(done.map((d) => d.length)).toEqual([1, 1, 0]);
    expect(done[0][0]).toEqual({ request_id: requestId });
    expect(lines.map((l) => [l.kind, l.body])).toEqual([
      ['system', confirmLines.asked(ana.name, bia.name)],
      ['system', confirmLines.accepted(ana.name, bia.name)],
    ]);
    expect(await pending(party, bia)).toEqual([]);
    // The second answer contradicts the first and is still refused: `answer` updates only a row
    // whose `answered_at` is null.
    expect((await reply(party, bia, requestId, false)).status).toBe(409);
  });

  it('refuses requests nobody may make, with a pt-BR error', async () => {
    const { party, ana, bia, caio, duda } = await fourPeople(t);
    // Building the array already sends all six requests; the loop only awaits them in turn. An
    // empty last element means the wording is not fixed, just that some error text comes back.
    const cases: [string, Promise<{ status: number; data: Record<string, unknown> }>, number, string][] = [
      ['to oneself', ask(party, ana, ana.id), 400, confirmTexts.self],
      ['to a user of another party', ask(party, ana, duda.id), 400, confirmTexts.targetAbsent],
      ['to nobody', ask(party, ana, 'nobody-at-all'), 400, confirmTexts.targetAbsent],
      ['from someone not present', ask(party, duda, ana.id), 403, confirmTexts.notPresent],
      [
        'without a session',
        t.request(`/api/parties/${party}/confirm`, { body: { target_id: bia.id } }),
        401,
        '',
      ],
      ['to an unknown party', ask('nope-nope-nope', ana, bia.id), 404, ''],
    ];
    for (const [label, sent, status, error] of cases) {
      const res = await sent;
      // The label sits on both sides so that a failure names its case.
      expect([label, res.status]).toEqual([label, status]);
      if (error) expect(res.data.error).toBe(error);
      else expect(typeof res.data.error).toBe('string');
    }
    await t.request(`/api/parties/${party}/leave`, { token: caio.token, body: {} });
    expect((await ask(party, ana, caio.id)).data.error).toBe(confirmTexts.targetAbsent);
  });

  it('keeps one open request per pair, either way round, until it is answered or expires', async () => {
    const { party, ana, bia } = await fourPeople(t);
    const first = (await ask(party, ana, bia.id)).data.request_id as string;
    expect((await ask(party, ana, bia.id)).status).toBe(409);
    expect((await ask(party, bia, ana.id)).data.error).toBe(confirmTexts.alreadyOpen);

    // Heartbeats keep both present while the request grows old.
    const [toAna, toBia] = [await inRoom(t, party, ana), await inRoom(t, party, bia)];
    // Four steps of 4 minutes make 16, enough for the request to expire, with no gap between
    // heartbeats longer than 4.
    for (let step = 0; step < 4; step++) {
      t.clock.advance(4 * MINUTE);
      for (const socket of [toAna, toBia]) {
        expect(await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: 'x' })).toMatchObject({
          present: true,
        });
      }
    }

    expect(await pending(party, bia)).toEqual([]);
    const late = await reply(party, bia, first, true);
    expect([late.status, late.data.error]).toEqual([410, confirmTexts.expired]);
    // The expired row is still unanswered, but the check for an open request also demands
    // `expires_at > now`, so the pair is free again.
    expect((await ask(party, bia, ana.id)).status).toBe(200);
  });

  it('lets only the person asked answer', async () => {
    const { party, other, ana, bia, caio, duda } = await fourPeople(t);
    const requestId = (await ask(party, ana, bia.id)).data.request_id as string;
    for (const who of [ana, caio, duda]) {
      const res = await reply(party, who, requestId, true);
      expect([res.status, res.data.error]).toEqual([403, confirmTexts.notTarget]);
    }
    // Right person and right id under another party's path: the request is not found there.
    expect((await reply(other, bia, requestId, true)).status).toBe(404);
    expect((await reply(party, bia, 'no-such-request', true)).status).toBe(404);
    expect(await pending(party, bia)).toHaveLength(1);
    expect((await reply(party, bia, requestId, false)).data).toEqual({ ok: true, accepted: false });
  });

  it('refuses requests between people with a block, with the same words whoever blocked', async () => {
    const { party, ana, bia, caio } = await fourPeople(t);
    expect((await ask(party, caio, bia.id)).status).toBe(200);
    await t.request(`/api/blocks/${caio.id}`, { token: bia.token, body: {} });
    await t.request(`/api/blocks/${bia.id}`, { token: ana.token, body: {} });
    // Caio's earlier request to Bia is still open, yet he gets 403 and not 409, so the block
    // decides before the open request does.
    const fromBlocked = await ask(party, caio, bia.id);
    const fromBlocker = await ask(party, ana, bia.id);
    const toBlocker = await ask(party, bia, ana.id);
    for (const res of [fromBlocked, toBlocker, fromBlocker]) {
      expect([res.status, res.data.error]).toEqual([403, confirmTexts.refused]);
    }
    // A request made before the block is no longer offered to the blocker.
    expect(await pending(party, bia)).toEqual([]);
  });
});
