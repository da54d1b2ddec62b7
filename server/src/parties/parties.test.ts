/*
 * Covers the main party requests end to end: checking in with or without a party id, the home
 * list, the room load, and the refusal of bad input. Each test gets its own service, makes guests,
 * checks them in around one centre and reads the HTTP answers. Where a state is awkward to reach
 * by request, such as an ended party or a blank nickname, the test calls the lifecycle or writes
 * to the store directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkIn, checkInOk, guest, near } from '../test/parties.ts';
import { stored } from '../test/stored.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

type Row = Record<string, unknown>;
/**
 * Asked without a position or a token, as a stranger opening the home screen would.
 */
const listed = async () => (await t.request('/api/parties')).data.parties as Row[];

describe('check-in without a party: join or create', () => {
  it('creates a party at the spot, and a second person at the same spot joins it', async () => {
    const ana = await guest(t, 'a');
    const res = await checkIn(t, ana, { ...CENTER, acc: 10, type: 'rave' });
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ people_here: 1, you_are_here: true });
    const party = res.data.party as Row;
    expect(party).toMatchObject({
      name: `Rave da ${ana.name}`,
      status: 'CANDIDATE',
      party_type: 'rave',
      is_private: false,
      radius_m: 300,
      mediator_id: ana.id,
    });
    expect(party.id).toMatch(/^[A-Za-z0-9_-]{10,}$/);

    const bia = await guest(t, 'b');
    // 120 m is inside the 300 m radius and the type matches, so this joins instead of starting a
    // second party.
    const joined = await checkIn(t, bia, { ...near(120), type: 'rave' });
    expect((joined.data.party as Row).id).toBe(party.id);
    expect(joined.data.people_here).toBe(2);
  });

  it('names the party after the type alone when the creator has no nickname', async () => {
    const nameless = await guest(t, 'a');
    // Written straight to the store: two spaces must count as no nickname, or the name would end
    // in a dangling "da".
    await stored(t.service.store).run("UPDATE users SET display_name = '  ' WHERE id = ?", nameless.id);
    const res = await checkIn(t, nameless, { ...CENTER, type: 'after' });
    expect((res.data.party as Row).name).toBe('After');
  });

  it('does not join a party of another type, nor one out of reach', async () => {
    const first = await checkInOk(t, await guest(t, 'a'), { ...CENTER, type: 'bar' });
    const otherType = await checkInOk(t, await guest(t, 'b'), { ...CENTER, type: 'show' });
    const farAway = await checkInOk(t, await guest(t, 'c'), { ...near(900), type: 'bar' });
    // Three different ids mean nobody joined: the second differs in type alone, the third in
    // distance alone (900 m against a 300 m radius).
    expect(new Set([first, otherType, farAway]).size).toBe(3);
  });

  it('never lists a secret party, never joins one by position, yet lets its link in', async () => {
    const ana = await guest(t, 'a');
    const secret = await checkIn(t, ana, { ...CENTER, private: true });
    const secretParty = secret.data.party as Row;
    expect(secretParty).toMatchObject({ is_private: true, name: `Rolê Secreto da ${ana.name}` });

    const bia = await guest(t, 'b');
    // Stands on the very spot of the secret party, and still gets a new one.
    const open = await checkInOk(t, bia, { ...CENTER, type: 'festinha' });
    expect(open).not.toBe(secretParty.id);
    expect((await listed()).map((p) => p.id)).toEqual([open]);

    // Knowing the id is what lets a guest in; the position still has to be within reach, here 50
    // m.
    const byLink = await checkIn(t, await guest(t, 'c'), { ...near(50), party_id: secretParty.id });
    expect(byLink.status).toBe(200);
    expect((await t.request(`/api/parties/${String(secretParty.id)}`)).status).toBe(200);
  });
});

describe('check-in into a named party: the radius rule', () => {
  // Radius 300 m; accuracy widens the reach by at most 500 m.
  it.each([
    ['inside', 290, undefined, 200],
    ['just outside', 310, undefined, 403],
    ['outside but covered by the accuracy', 390, 100, 200],
    ['huge accuracy counts only 500 m', 790, 5000, 200],
    ['beyond even the capped accuracy', 820, 5000, 403],
  ])('%s', async (_name, metres, acc, status) => {
    const party = await checkInOk(t, await guest(t, 'a'), { ...CENTER, type: 'festinha' });
    // Without an accuracy the reach is 300 m. An accuracy of 100 makes it 400, so 390 gets in; one
    // of 5000 counts as 500 and makes it 800, so 790 gets in and 820 does not.
    const res = await checkIn(t, await guest(t, 'b'), { ...near(metres, 90), acc, party_id: party });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.data.error).toBe('📍 Você tá longe demais desse rolê');
  });

  it('refuses an unknown party and a party that ended', async () => {
    const who = await guest(t);
    // Has the shape of a real id, so it passes validation and fails at the lookup: 404, where a
    // malformed one in a check-in is a 400.
    const unknown = await checkIn(t, who, { ...CENTER, party_id: 'nope-nope-nope' });
    expect(unknown.status).toBe(404);
    expect(unknown.data.error).toBe('Rolê não encontrado');

    const party = await checkInOk(t, who, { ...CENTER, type: 'festinha' });
    // Ended through the lifecycle, not by a request. The guest below stands at its centre, so the
    // 409 can come from the ended status but not from distance.
    await t.service.parties.lifecycle.end(party);
    const ended = await checkIn(t, await guest(t, 'b'), { ...CENTER, party_id: party });
    expect(ended.status).toBe(409);
    expect(ended.data.error).toBe('Esse rolê já acabou');
  });
});

describe('home list', () => {
  it('carries every home field, the head count and the latest line, and drops ended parties', async () => {
    const ana = await guest(t, 'a');
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    const ended = await checkInOk(t, await guest(t, 'b'), { ...near(2000), type: 'bar' });
    await t.service.parties.lifecycle.end(ended);

    const parties = await listed();
    expect(parties).toHaveLength(1);
    // Compares the whole object, so a field added to the list fails here as well as a missing one.
    // The clock never moves in this test, which is why the party and its arrival line carry the
    // same time.
    expect(parties[0]).toEqual({
      id: party,
      name: `Festinha da ${ana.name}`,
      lat: CENTER.lat,
      lng: CENTER.lng,
      radius_m: 300,
      status: 'CANDIDATE',
      people: 1,
      live_since: null,
      party_type: 'festinha',
      is_private: false,
      top_styles: [],
      last_msg: {
        kind: 'system',
        name: '',
        body: `${ana.name} chegou no rolê`,
        created_at: '2026-01-10 22:00:00',
      },
      created_at: '2026-01-10 22:00:00',
    });
  });
});

describe('room load', () => {
  it('answers every field, with distance and within_radius from the position asked about', async () => {
    const ana = await guest(t, 'a');
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    const bia = await guest(t, 'b');
    const { lat, lng } = near(450);
    // At 450 m the guest is outside the 300 m radius, but an accuracy of 200 widens the reach to
    // 500, hence within_radius true.
    const res = await t.request(`/api/parties/${party}?lat=${lat}&lng=${lng}&acc=200`, { token: bia.token });
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({
      party: { id: party, status: 'CANDIDATE', chat_locked: false, banned_words: [], cover: null },
      people_here: 1,
      you_are_here: false,
      mediator: { id: ana.id, display_name: ana.name },
      is_mediator: false,
      pinned_message: null,
      live: null,
      dj: null,
      confirm_reqs: [],
      distance_m: 450,
      within_radius: true,
    });

    // No position is sent, so there is no distance and within_radius is false even for someone
    // checked in; you_are_here follows the check-in, not the position.
    const mine = await t.request(`/api/parties/${party}`, { token: ana.token });
    expect(mine.data).toMatchObject({
      you_are_here: true,
      is_mediator: true,
      distance_m: null,
      within_radius: false,
    });
  });

  // One id is well formed but unknown, one is too long, one holds a space and an accent. In the
  // path they get the same 404, so a broken link reads like a party that does not exist.
  it.for(['nao-existe-aqui', 'x'.repeat(65), 'um%20espa%C3%A7o'])(
    'answers 404 with an error for an unknown or malformed id: %s',
    async (id) => {
      const res = await t.request(`/api/parties/${id}`);
      expect(res.status).toBe(404);
      expect(res.data.error).toBe('Rolê não encontrado');
    },
  );
});

describe('bad input changes nothing', () => {
  it.each([
    ['latitude beyond 90', { lat: 91, lng: 0, type: 'festinha' }],
    ['longitude beyond 180', { lat: 0, lng: -181, type: 'festinha' }],
    ['negative accuracy', { ...CENTER, acc: -1, type: 'festinha' }],
    ['latitude as text', { lat: '-23.5', lng: -46.6, type: 'festinha' }],
    ['latitude without longitude', { lat: -23.5, type: 'festinha' }],
    ['no position at all', { type: 'festinha' }],
    ['unknown party type', { ...CENTER, type: 'churrasco' }],
    ['party id of the wrong shape', { ...CENTER, party_id: '../../etc' }],
  ])('check-in with %s is a 400', async (_name, body) => {
    // The guest has a valid session, so the 400 is about the body and not about who is asking.
    const res = await checkIn(t, await guest(t), body);
    expect(res.status).toBe(400);
    expect(res.data.error).toMatch(/[a-zçã]/);
    // A refused check-in must not leave a party behind.
    expect(await listed()).toEqual([]);
  });

  // Half a position, and one with empty values, are errors too, not a load without a position; an
  // empty text must not pass as latitude 0.
  it.each([['?lat=abc&lng=1'], ['?lat=1'], ['?lat=1&lng=200'], ['?lat=1&lng=1&acc=-5'], ['?lat=&lng=']])(
    'a room load with %s is a 400',
    async (query) => {
      // The party exists, so a 404 cannot stand in for the expected 400.
      const party = await checkInOk(t, await guest(t), { ...CENTER, type: 'festinha' });
      const res = await t.request(`/api/parties/${party}${query}`);
      expect(res.status).toBe(400);
      expect(res.data.error).toEqual(expect.any(String));
    },
  );

  it('wants a session to check in or leave', async () => {
    expect((await t.request('/api/checkin', { body: { ...CENTER, type: 'festinha' } })).status).toBe(401);
    // No party has this id, yet the answer is 401 and not 404: the session is checked first.
    expect((await t.request('/api/parties/abcdefghij/leave', { body: {} })).status).toBe(401);
  });
});
