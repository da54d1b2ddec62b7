/*
 * Checks who receives the coordinates of a meeting point, comparing what each person reads through
 * GET messages with what their socket heard. The party() helper builds one cast for every test: a
 * sender, a present person, a present person she blocked, and someone too far away to check in. An
 * ordinary point reaches the wrong readers as a bare label, while a ride's point does not reach
 * them at all. Events are read only after t.delivered(), since they arrive apart from the HTTP
 * answers.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Ride } from '../../../contract/api/rides.ts';
import { signedInAccount, type Account } from '../test/accounts.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { stored } from '../test/stored.ts';
import { CENTER, checkIn, checkInOk, collect, inRoom, near } from '../test/parties.ts';
import { chatTexts } from './chat.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

const POINT = { lat: -23.56171, lng: -46.65583 };
type Line = { id: number; kind: string; body: string };

/**
 * The point travels as a JSON string inside the JSON request, and each sender posts from CENTER.
 */
const post = (party: string, who: Account, body: Record<string, unknown>) =>
  t.request(`/api/parties/${party}/messages`, {
    token: who.token,
    body: { kind: 'meetup', body: JSON.stringify(body), ...CENTER },
  });

/** The meeting points as `who` (or nobody) reads them through GET messages. */
async function pointsReadBy(party: string, who: Account | undefined): Promise<Record<string, unknown>[]> {
  // Without `who` the token is undefined, which makes this a read without a session.
  const res = await t.request(`/api/parties/${party}/messages`, { token: who?.token });
  expect(res.status).toBe(200);
  return (res.data.messages as Line[])
    .filter((m) => m.kind === 'meetup')
    .map((m) => JSON.parse(m.body) as Record<string, unknown>);
}

/**
 * Ana (the mediator) and Bia present; Caio present but blocked by Ana; Duda a fresh account whose phone is 2 km
 * away (her check-in is refused) listening in the room; everybody's socket in the room.
 */
async function party() {
  // Promise.all keeps the order of the names, so each account lands in the variable of its own
  // name.
  const [ana, bia, caio, duda] = await Promise.all(
    ['Ana', 'Bia', 'Caio', 'Duda'].map((name) => signedInAccount(t.service, name)),
  );
  // Ana's check-in gives a type and yields the party id; the later ones need that id to join her
  // party instead of naming a type.
  const id = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
  await checkInOk(t, bia, { ...near(20), party_id: id });
  await checkInOk(t, caio, { ...near(30), party_id: id });
  expect((await checkIn(t, duda, { ...near(2000), party_id: id })).status).not.toBe(200);
  // Ana blocks Caio after his check-in, so he is a present person whom only the block sets apart
  // from Bia.
  expect((await t.request(`/api/blocks/${caio.id}`, { token: ana.token, body: {} })).status).toBe(200);
  const sockets = {
    bia: await inRoom(t, id, bia),
    caio: await inRoom(t, id, caio),
    duda: await inRoom(t, id, duda),
  };
  return { id, ana, bia, caio, duda, sockets };
}

describe('a meeting point reaches only its people', () => {
  it('gives its place to present people the sender did not block, and to nobody else, in lists and events', async () => {
    const p = await party();
    const heard = {
      bia: collect<Line>(p.sockets.bia, 'message'),
      caio: collect<Line>(p.sockets.caio, 'message'),
      duda: collect<Line>(p.sockets.duda, 'message'),
    };
    expect((await post(p.id, p.ana, { ...POINT, label: 'Na banca' })).status).toBe(200);
    await t.delivered();

    // Both expectations keep the label and differ only in the coordinates. The comparison is
    // exact, so a leftover lat or lng fails it.
    const place = { ...POINT, label: 'Na banca' };
    const noPlace = { label: 'Na banca' };
    const readers: [string, Account | undefined, Socket | undefined, Record<string, unknown>][] = [
      ['a present person', p.bia, p.sockets.bia, place],
      ['a present person the sender blocked', p.caio, p.sockets.caio, noPlace],
      ['a phone 2 km away', p.duda, p.sockets.duda, noPlace],
      ['a reader without a session', undefined, undefined, noPlace],
    ];
    for (const [who, account, socket] of readers) {
      const expected = readers.find((r) => r[0] === who)![3];
      expect(await pointsReadBy(p.id, account), who).toEqual([expected]);
      if (socket) {
        // The keys of `heard` are the account names in lower case: "Bia" finds heard.bia.
        const name = account!.name.toLowerCase() as keyof typeof heard;
        const events = heard[name].filter((m) => m.kind === 'meetup');
        expect(
          events.map((m) => JSON.parse(m.body) as unknown),
          who,
        ).toEqual([expected]);
      }
    }
  });

  it('erases every place when the party ends: the line stays, without coordinates', async () => {
    const p = await party();
    expect((await post(p.id, p.ana, { ...POINT, label: 'Portão 2' })).status).toBe(200);
    expect((await t.request(`/api/parties/${p.id}/end`, { token: p.ana.token, body: {} })).status).toBe(200);

    // Even the sender and a present person lose the coordinates once the party has ended.
    for (const who of [p.ana, p.bia, undefined]) {
      expect(await pointsReadBy(p.id, who)).toEqual([{ label: 'Portão 2' }]);
    }
    // Reading the row itself shows that the coordinates are gone from storage and not merely left
    // out of the answers.
    const kept = await stored(t.service.store).all<{ body: string }>(
      "SELECT body FROM messages WHERE party_id = ? AND kind = 'meetup'",
      p.id,
    );
    expect(kept.map((row) => JSON.parse(row.body) as unknown)).toEqual([{ label: 'Portão 2' }]);
  });

  it('sends a ride’s point to the two people of the combined ride only', async () => {
    const p = await party();
    const heard = {
      bia: collect<Line>(p.sockets.bia, 'message'),
      caio: collect<Line>(p.sockets.caio, 'message'),
    };
    const ridePoint = { ...POINT, label: '🛻 Carona: encontrar Bia', ride: true };
    // Without a combined ride there is nobody to send it to.
    expect(await post(p.id, p.ana, ridePoint)).toMatchObject({
      status: 409,
      data: { error: chatTexts.rideMeetupAlone },
    });

    // The ride is combined in three steps: Ana offers, Bia calls, Ana accepts. Only then does the
    // same post that got 409 above succeed.
    const offered = await t.request(`/api/parties/${p.id}/rides`, {
      token: p.ana.token,
      body: { direction: 'offer' },
    });
    const ride = (offered.data.rides as Ride[])[0].id;
    const called = await t.request(`/api/parties/${p.id}/rides/${ride}/call`, {
      token: p.bia.token,
      body: {},
    });
    const call = (called.data.rides as Ride[])[0].calls[0].id;
    const accepted = await t.request(`/api/parties/${p.id}/rides/calls/${call}/respond`, {
      token: p.ana.token,
      body: { accept: true },
    });
    expect(accepted.status).toBe(200);
    expect((await post(p.id, p.ana, ridePoint)).status).toBe(200);
    await t.delivered();

    // The `ride` flag steers the delivery and is not part of the body that readers get.
    const sent = { ...POINT, label: '🛻 Carona: encontrar Bia' };
    // Exactly one point is listed, so the attempt refused with 409 left no line behind.
    expect(await pointsReadBy(p.id, p.ana)).toEqual([sent]);
    expect(await pointsReadBy(p.id, p.bia)).toEqual([sent]);
    expect(heard.bia.filter((m) => m.kind === 'meetup').map((m) => JSON.parse(m.body) as unknown)).toEqual([
      sent,
    ]);
    // Here the whole line is missing for the others, unlike an ordinary point, which they still
    // see as a label.
    for (const who of [p.caio, p.duda, undefined]) expect(await pointsReadBy(p.id, who)).toEqual([]);
    expect(heard.caio.filter((m) => m.kind === 'meetup')).toEqual([]);
    // Nor does the home list preview it.
    const home = await t.request('/api/parties', { token: p.caio.token });
    // Searching the whole answer as text catches the preview in whatever field it might appear.
    expect(JSON.stringify(home.data)).not.toContain('Ponto de encontro');
  });
});
