/*
 * Drives a test service over HTTP and sockets to check that a block hides two people from each
 * other, whichever of them made it. Each case builds a party of three, places the block from the
 * side its table row names, then acts for both sides and compares answers and socket events. Caio,
 * whom nobody blocks, shows that the rest of the party keeps working. Collectors are attached
 * before the action they watch, and t.delivered() is awaited before they are read, since an
 * expected empty list would otherwise pass too early.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Ride } from '../../../contract/api/rides.ts';
import { signedInAccount, type Account } from '../test/accounts.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, collect, inRoom, near } from '../test/parties.ts';

/**
 * Replaced before each test; the helpers below read it when called, so they reach the current
 * service.
 */
let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

/**
 * The token names who blocks and the path who is blocked. The response is returned unchecked, so
 * callers assert the 200 themselves.
 */
const block = (who: Account, userId: string) =>
  t.request(`/api/blocks/${userId}`, { token: who.token, body: {} });

/** Ana and Bia present in one party with their sockets in its room; Caio there too, blocking nobody. */
async function party() {
  // Promise.all keeps the order of the names, so each account lands in the right variable
  // whichever finishes first.
  const [ana, bia, caio] = await Promise.all(
    ['Ana', 'Bia', 'Caio'].map((name) => signedInAccount(t.service, name)),
  );
  // Ana checks in first because her answer gives the party id that the other two join.
  const id = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
  await checkInOk(t, bia, { ...near(20), party_id: id });
  await checkInOk(t, caio, { ...near(30), party_id: id });
  return { id, ana, bia, caio };
}

// Each case: who blocks whom. The block must hold whichever side made it.
const sides = [
  ['Ana blocked Bia', 'ana'],
  ['Bia blocked Ana', 'bia'],
] as const;

describe('a block holds on every path, both ways', () => {
  it.each(sides)(
    'rides: %s — Bia cannot call Ana’s ride, and Ana cannot accept an earlier call',
    async (_n, blocker) => {
      const p = await party();
      // Ana's is the first ride of the party, so it is the first entry of the answer.
      const ride = (
        (await t.request(`/api/parties/${p.id}/rides`, { token: p.ana.token, body: { direction: 'offer' } }))
          .data.rides as Ride[]
      )[0].id;
      // Caio and Bia call before any block.
      const calls = (
        (await t.request(`/api/parties/${p.id}/rides/${ride}/call`, { token: p.caio.token, body: {} })).data
          .rides as Ride[]
      )[0].calls;
      // Caio's call is the sole one so far; its id is used at the end, after the block.
      expect(calls).toHaveLength(1);
      const biaCall = await t.request(`/api/parties/${p.id}/rides/${ride}/call`, {
        token: p.bia.token,
        body: {},
      });
      expect(biaCall.status).toBe(200);
      // Looked up by caller, not by position, because Caio has already called the same ride.
      const biaCallId = (biaCall.data.rides as Ride[])[0].calls.find((c) => c.caller_id === p.bia.id)!.id;
      // Ana starts listening after the two earlier calls, so the empty list expected below is
      // about what follows the block.
      const toAna = await inRoom(t, p.id, p.ana);
      const rideCalls = collect(toAna, 'ride:call');

      // Only the direction of the block changes between the two cases; the ride stays Ana's and
      // the expectations are the same.
      const [from, to] = blocker === 'ana' ? [p.ana, p.bia] : [p.bia, p.ana];
      expect((await block(from, to.id)).status).toBe(200);

      const accept = await t.request(`/api/parties/${p.id}/rides/calls/${biaCallId}/respond`, {
        token: p.ana.token,
        body: { accept: true },
      });
      // The call was made successfully before the block, so a block must also shut off calls that
      // already exist.
      expect(accept.status).toBe(404);
      expect(accept.data.error).toEqual(expect.any(String));
      // Calling again after the block finds no ride, and Ana hears of no call.
      const again = await t.request(`/api/parties/${p.id}/rides/${ride}/call`, {
        token: p.bia.token,
        body: {},
      });
      expect(again.status).toBe(404);
      await t.delivered();
      expect(rideCalls).toEqual([]);
      // Caio, whom nobody blocked, is still accepted.
      const caioCall = calls[0].id;
      // Accepting Caio last shows that the ride itself is still open and that the refusals above
      // concern Bia alone.
      expect(
        (
          await t.request(`/api/parties/${p.id}/rides/calls/${caioCall}/respond`, {
            token: p.ana.token,
            body: { accept: true },
          })
        ).status,
      ).toBe(200);
    },
  );

  it.each(sides)(
    'ride list: %s — neither reads the other’s ride, note or call, in the answer or the room’s event',
    async (_n, blocker) => {
      const p = await party();
      const rides = (who: Account) =>
        t.request(`/api/parties/${p.id}/rides`, { token: who.token }).then((r) => r.data.rides as Ride[]);
      const publish = (who: Account, note: string) =>
        t.request(`/api/parties/${p.id}/rides`, { token: who.token, body: { direction: 'offer', note } });
      const [from, to] = blocker === 'ana' ? [p.ana, p.bia] : [p.bia, p.ana];
      // The block comes before any ride exists and before the collectors start, so the events
      // heard below come from three actions: Ana publishes, Caio publishes, Bia calls.
      expect((await block(from, to.id)).status).toBe(200);
      const sockets = {
        ana: await inRoom(t, p.id, p.ana),
        bia: await inRoom(t, p.id, p.bia),
        caio: await inRoom(t, p.id, p.caio),
      };
      const heard = {
        ana: collect<{ rides: Ride[] }>(sockets.ana, 'party:rides'),
        bia: collect<{ rides: Ride[] }>(sockets.bia, 'party:rides'),
        caio: collect<{ rides: Ride[] }>(sockets.caio, 'party:rides'),
      };

      expect((await publish(p.ana, 'Saída Sul')).data.rides).toHaveLength(1);
      // Caio's answer also lists Ana's ride, so his own is picked by owner.
      const caioRide = ((await publish(p.caio, 'Asa Norte')).data.rides as Ride[]).find(
        (r) => r.user_id === p.caio.id,
      )!;
      // Bia's call on Caio's ride is hers and Caio's business, not Ana's.
      const biaCalled = await t.request(`/api/parties/${p.id}/rides/${caioRide.id}/call`, {
        token: p.bia.token,
        body: {},
      });
      // Ana's ride is already published, yet the answer to Bia's own call leaves it out.
      expect((biaCalled.data.rides as Ride[]).map((r) => r.user_id)).toEqual([p.caio.id]);
      await t.delivered();

      const owners = (list: Ride[]) => list.map((r) => r.user_id);
      const callers = (list: Ride[]) => list.flatMap((r) => r.calls.map((c) => c.caller_id));
      expect(owners(await rides(p.bia))).toEqual([p.caio.id]);
      // The order is checked too: Caio's ride, published second, comes first.
      expect(owners(await rides(p.ana))).toEqual([p.caio.id, p.ana.id]);
      expect(callers(await rides(p.ana))).toEqual([]);
      // Searching the whole serialized answer catches the note in any field, not just in a listed
      // ride.
      expect(JSON.stringify(await rides(p.bia))).not.toContain('Saída Sul');
      // Caio, who blocked nobody, reads everything; each socket heard the list as its person reads it.
      expect(owners(await rides(p.caio))).toEqual([p.caio.id, p.ana.id]);
      expect(callers(await rides(p.caio))).toEqual([p.bia.id]);
      // Ana's publishing still sends Bia an event, but with an empty list; Caio's ride then
      // appears, and stays after Bia's call.
      expect(heard.bia.map((e) => owners(e.rides))).toEqual([[], [p.caio.id], [p.caio.id]]);
      // The third event is caused by Bia's call, and Ana receives it without that call in it.
      expect(heard.ana.map((e) => callers(e.rides))).toEqual([[], [], []]);
      // The last pushed list must equal a fresh read, so the event and the answer apply the same
      // filter.
      expect(heard.ana.at(-1)!.rides).toEqual(await rides(p.ana));
      expect(heard.caio.at(-1)!.rides).toEqual(await rides(p.caio));
    },
  );

  it.each(sides)(
    'typing and live signals: %s — neither reaches the other, a third person still hears',
    async (_n, blocker) => {
      const p = await party();
      const [toAna, toBia, toCaio] = [
        await inRoom(t, p.id, p.ana),
        await inRoom(t, p.id, p.bia),
        await inRoom(t, p.id, p.caio),
      ];
      const heard = {
        ana: { typing: collect(toAna, 'typing'), rtc: collect(toAna, 'live:rtc') },
        bia: { typing: collect(toBia, 'typing'), rtc: collect(toBia, 'live:rtc') },
        caio: { typing: collect(toCaio, 'typing'), rtc: collect(toCaio, 'live:rtc') },
      };
      const [from, to] = blocker === 'ana' ? [p.ana, p.bia] : [p.bia, p.ana];
      expect((await block(from, to.id)).status).toBe(200);

      // Typing goes to the room and names no recipient, so the sender gets a plain ok and the
      // blocked person is skipped silently.
      expect(await emitWithAck(toBia, 'typing', p.id)).toEqual({ ok: true });
      expect(await emitWithAck(toAna, 'typing', p.id)).toEqual({ ok: true });
      const offer = { party_id: p.id, type: 'offer', sdp: 'v=0 a=candidate 192.0.2.7' };
      // A live signal names its recipient, so here the sender is refused instead.
      expect(await emitWithAck(toBia, 'live:rtc', { ...offer, to: p.ana.id })).toMatchObject({ ok: false });
      expect(await emitWithAck(toAna, 'live:rtc', { ...offer, to: p.bia.id })).toMatchObject({ ok: false });
      // The same offer addressed to Caio goes through, which ties the two refusals to the
      // recipient.
      expect(await emitWithAck(toBia, 'live:rtc', { ...offer, to: p.caio.id })).toEqual({ ok: true });
      await t.delivered();

      // The empty typing lists also show that senders do not hear themselves.
      expect(heard.ana).toEqual({ typing: [], rtc: [] });
      expect(heard.bia).toEqual({ typing: [], rtc: [] });
      // One typing event from Bia and one from Ana.
      expect(heard.caio.typing).toHaveLength(2);
      // Exactly one signal is expected. The offer carried no from field, so the sender's id is
      // filled in on the way.
      expect(heard.caio.rtc).toMatchObject([{ from: p.bia.id, type: 'offer' }]);
    },
  );
});
