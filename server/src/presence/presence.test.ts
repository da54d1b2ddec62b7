/*
 * Exercises presence end to end through a service started for each test: guests check in over
 * HTTP, sockets send heartbeats and room moves, and results are read from acknowledgements, pushed
 * events, the party's HTTP view or the store. Time moves only where a test advances `t.clock`, so
 * lapses, travel speeds and retention come out as exact numbers. Most scenarios run in one order:
 * a check-in yields the party id, a socket enters that party's room, and only then does the action
 * under test happen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emitWithAck, nextEvent, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, collect, guest, type Guest, inRoom, near } from '../test/parties.ts';
import { stored } from '../test/stored.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

const MINUTE = 60 * 1000;

/**
 * Reads the party as `who` sees it. Without a caller no token is given, which is enough for
 * figures such as `people_here` that do not depend on the viewer.
 */
async function room(party: string, who?: Guest) {
  return (await t.request(`/api/parties/${party}`, { token: who?.token })).data;
}

describe('presence lapse', () => {
  it('lapses after 5 minutes without a heartbeat and tells the room', async () => {
    const ana = await guest(t, 'a');
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    const bia = await guest(t, 'b');
    await checkInOk(t, bia, { ...near(20), party_id: party });
    const socket = await inRoom(t, party, ana);

    // Four minutes is still under the five-minute lapse, so Ana's beat finds her present and
    // renews `last_seen`. It carries no position, so neither reach nor travel speed is checked.
    t.clock.advance(4 * MINUTE);
    expect(await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: 'ia' })).toEqual({
      ok: true,
      present: true,
    });
    t.clock.advance(1.5 * MINUTE);
    // Bia has been silent for 5.5 minutes, Ana for 1.5.
    expect(await room(party)).toMatchObject({ people_here: 1 });
    // The count above was already 1 because it is worked out from the cutoff at reading time; the
    // room hears of it only through the tick. The listener must exist before the tick runs, or the
    // event could pass unheard.
    const changed = nextEvent(socket, 'party:people_changed');
    await t.service.parties.lifecycle.tick();
    expect(await changed).toEqual({ party_id: party, people_here: 1 });
    expect((await room(party, bia)).you_are_here).toBe(false);
  });

  it('ends on leave, and a heartbeat does not bring it back', async () => {
    const ana = await guest(t, 'a');
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    const socket = await inRoom(t, party, ana);
    const res = await t.request(`/api/parties/${party}/leave`, { token: ana.token, body: {} });
    expect(res.data).toEqual({ ok: true, people_here: 0 });
    // The beat comes from the very centre, which would restore a presence that had merely lapsed.
    // A departure on purpose sets the row apart: `heartbeat` answers not present while `left_at`
    // is set, before it looks at the position.
    const beat = await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: 'ia', ...CENTER });
    expect(beat).toEqual({ ok: true, present: false });
    expect(await room(party, ana)).toMatchObject({ you_are_here: false, people_here: 0 });
  });

  it('ends when a heartbeat comes from beyond the reach, and returns with one from inside the area', async () => {
    const ana = await guest(t, 'a');
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    const socket = await inRoom(t, party, ana);
    // Reach: 300 + 200 + min(acc, 500). A walk of a few seconds between heartbeats.
    const beat = (metres: number, acc: number) => {
      // Each beat is compared with the last kept fix for travel speed, so time has to pass between
      // them; a refusal would answer with an error instead of `present`.
      t.clock.advance(10 * 1000);
      return emitWithAck(socket, 'heartbeat', { party_id: party, install_id: 'ia', ...near(metres), acc });
    };
    // With accuracy 0 the reach is 300 + 200 = 500 m, so 480 m stays present. Accuracy 600 counts
    // as 500, making the reach 1000 m, so 990 m stays too.
    expect(await beat(480, 0)).toMatchObject({ present: true });
    expect(await beat(990, 600)).toMatchObject({ present: true });
    // 520 m is past the 500 m reach and ends the presence. 400 m would have kept it alive, but
    // restoring it takes a fix inside the smaller check-in area, which 250 m satisfies.
    expect(await beat(520, 0)).toMatchObject({ present: false });
    expect(await beat(400, 0)).toMatchObject({ present: false });
    expect(await beat(250, 0)).toMatchObject({ present: true });
  });

  it('keeps a person present in one party at a time', async () => {
    const ana = await guest(t, 'a');
    const first = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    // The minute turns the 2 km move into 120 km/h instead of an instant jump.
    t.clock.advance(60 * 1000);
    const second = await checkInOk(t, ana, { ...near(2000), type: 'bar' });
    expect(await room(first, ana)).toMatchObject({ you_are_here: false, people_here: 0 });
    expect(await room(second, ana)).toMatchObject({ you_are_here: true, people_here: 1 });
  });
});

describe('arrival line', () => {
  it('announces the first check-in of a visit, not a repeat, and never a quiet user', async () => {
    const ana = await guest(t, 'a');
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    const socket = await inRoom(t, party, ana);
    const lines = collect<{ kind: string }>(socket, 'message');

    const bia = await guest(t, 'b');
    await checkInOk(t, bia, { ...CENTER, party_id: party });
    // Bia's row is already present, so this check-in is not a new visit and produces no line. The
    // quiet guest below does start a new visit, but `arrive` leaves out the announcement.
    await checkInOk(t, bia, { ...CENTER, party_id: party });
    const quiet = await t.request('/api/auth/anon', { body: { device_id: 'q', quiet: true } });
    await t.request('/api/checkin', {
      token: quiet.data.token as string,
      body: { ...CENTER, party_id: party, install_id: 'iq' },
    });
    // The test asserts missing lines as well as the one expected, so it must not look while
    // deliveries are still under way.
    await t.delivered();
    // The third person makes the party LIVE, which brings a conversation starter too.
    expect(lines.filter((line) => line.kind === 'system')).toEqual([
      {
        id: expect.any(Number),
        kind: 'system',
        body: `${bia.name} chegou no rolê`,
        created_at: '2026-01-10 22:00:00',
      },
    ]);
  });
});

describe('people list', () => {
  it('gives each person a distance and a tier from the viewer, and no positions', async () => {
    const viewer = await guest(t, 'v');
    const party = await checkInOk(t, viewer, { ...CENTER, type: 'festinha' });
    // Far enough from the tier limits that the other's grid cell (about 50 m) cannot move them across.
    const at = { here: 5, near: 120, far: 280 };
    const ids: Record<string, string> = {};
    for (const [tier, metres] of Object.entries(at)) {
      const g = await guest(t, tier);
      ids[tier] = g.id;
      await checkInOk(t, g, { ...near(metres, 180), party_id: party });
    }

    const data = await room(party, viewer);
    const people = data.people_list as Record<string, unknown>[];
    // The viewer arrived first yet comes last: a person without a distance sorts as infinitely
    // far, after everyone measured.
    expect(people.map((p) => [p.id, p.presence])).toEqual([
      [ids.here, 'here'],
      [ids.near, 'near'],
      [ids.far, 'far'],
      [viewer.id, null],
    ]);
    // The other person is measured to the centre of a cell about 50 m wide, up to some 35 m off,
    // and rounding to 10 m adds up to 5 m; hence the tolerance of 40.
    for (const [index, metres] of [at.here, at.near, at.far].entries()) {
      const dist = people[index].dist_m as number;
      expect(dist % 10).toBe(0);
      expect(Math.abs(dist - metres)).toBeLessThanOrEqual(40);
    }
    expect(people[3].dist_m).toBeNull();
    expect(people[0]).toMatchObject({ is_mediator: false, is_dj: false, same_style: false, is_anon: true });
    expect(people[3]).toMatchObject({ is_mediator: true, last_seen: '2026-01-10 22:00:00' });

    // Someone who is not present sees no distances at all.
    const farView = (await room(party, { ...viewer, token: '' })).people_list as Record<string, unknown>[];
    expect(farView.every((p) => p.dist_m === null)).toBe(true);
    // Searching the serialised list finds a leaked coordinate key at any depth, including fields
    // added to a person later.
    const dump = JSON.stringify(data.people_list);
    expect(dump).not.toMatch(/"(lat|lng|acc)"/);
  });
});

describe('room sockets', () => {
  it('moves a socket from the home screens to the party room and back', async () => {
    const ana = await guest(t, 'a');
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    const socket = await t.socket(ana.token);
    const inHome = async () => (await t.service.io.in('home').fetchSockets()).map((s) => s.id);
    expect(await inHome()).toContain(socket.id);

    // Both payload forms are accepted, an object with `party_id` and the bare id, and joining
    // again is harmless: the socket is listed in the room once.
    expect(await emitWithAck(socket, 'join', { party_id: party })).toEqual({ ok: true });
    expect(await emitWithAck(socket, 'join', party)).toEqual({ ok: true });
    expect(await inHome()).not.toContain(socket.id);
    expect((await t.service.io.in(`party:${party}`).fetchSockets()).map((s) => s.id)).toEqual([socket.id]);

    expect(await emitWithAck(socket, 'leave', party)).toEqual({ ok: true });
    expect(await inHome()).toContain(socket.id);
    expect(await t.service.io.in(`party:${party}`).fetchSockets()).toHaveLength(0);
  });

  // The id `abcdefghijkl` is well formed but belongs to no party, which separates "not found" from
  // "invalid". For the heartbeats, the rules would answer an unknown party with `present: false`,
  // so the error shows the payload was refused earlier.
  it.each([
    ['join an unknown party', 'join', 'abcdefghijkl', 'Rolê não encontrado'],
    ['join with a malformed id', 'join', { party_id: 42 }, 'Dados inválidos'],
    ['heartbeat without install id', 'heartbeat', { party_id: 'abcdefghijkl' }, 'Dados inválidos'],
    [
      'heartbeat at latitude 95',
      'heartbeat',
      { party_id: 'abcdefghijkl', install_id: 'i', lat: 95, lng: 0 },
      'Dados inválidos',
    ],
  ])('refuses to %s', async (_name, event, payload, error) => {
    const socket = await t.socket((await guest(t)).token);
    expect(await emitWithAck(socket, event, payload)).toEqual({ ok: false, error });
  });

  it('lets an unauthenticated socket neither join nor heartbeat', async () => {
    const party = await checkInOk(t, await guest(t), { ...CENTER, type: 'festinha' });
    // A socket without a token still connects; the refusal comes with each event, and the room
    // must stay empty afterwards.
    const socket = await t.socket();
    expect(await emitWithAck(socket, 'join', party)).toMatchObject({ ok: false });
    expect(await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: 'x' })).toMatchObject({
      ok: false,
    });
    expect(await t.service.io.in(`party:${party}`).fetchSockets()).toHaveLength(0);
  });
});

describe('geo log', () => {
  it('keeps a bounded trail per user and refuses malformed records', async () => {
    const ana = await guest(t, 'a');
    for (let i = 0; i < 205; i++) {
      const res = await t.request('/api/geo-log', {
        token: ana.token,
        body: { event: 'fix', t: i, acc: 12, hadPrev: i > 0 },
      });
      expect(res.status).toBe(200);
    }
    const rows = await stored(t.service.store).all<{ record: string }>(
      'SELECT record FROM geo_log WHERE user_id = ? ORDER BY id',
      ana.id,
    );
    // Of 205 records, the oldest five (`t` 0 to 4) are dropped, so the first one left has `t` 5.
    expect(rows).toHaveLength(200);
    expect(JSON.parse(rows[0].record)).toMatchObject({ event: 'fix', t: 5 });

    expect((await t.request('/api/geo-log', { token: ana.token, body: { t: 1 } })).status).toBe(400);
    expect(
      (await t.request('/api/geo-log', { token: ana.token, body: { event: 'x', pad: 'y'.repeat(3000) } }))
        .status,
    ).toBe(413);
    expect((await t.request('/api/geo-log', { body: { event: 'fix' } })).status).toBe(401);
    // Records are flat: a nested field is refused, however deep.
    const deep = '['.repeat(100000) + ']'.repeat(100000);
    // The bodies go out as raw text, so the test never has to build or serialise the deep value.
    // The second is far longer than the padded record that got 413 above, yet must answer 400:
    // nesting is refused ahead of size.
    for (const rawBody of ['{"event":"x","acc":{"a":1}}', `{"event":"x","msg":${deep}}`]) {
      const res = await t.request('/api/geo-log', { token: ana.token, rawBody });
      expect([res.status, res.data.error]).toEqual([400, expect.stringMatching(/inválid/)]);
    }
  });

  it('keeps the position and push trails a bounded time (a setting), then housekeeping deletes them', async () => {
    const HOUR = 60 * 60 * 1000;
    const ana = await guest(t, 'a');
    const log = () =>
      Promise.all([
        t.request('/api/geo-log', { token: ana.token, body: { event: 'fix', acc: 12 } }),
        t.request('/api/push/fcm-log', { token: ana.token, body: { event: 'init' } }),
      ]);
    await log();
    // The first pair of records is one hour short of the limit at the first housekeeping, so both
    // pairs survive. Two hours later it is one hour over and goes, while the second pair is only
    // two hours old.
    t.clock.advance(t.service.ctx.config.diagnosticsKeepMs - HOUR);
    await log();
    const kept = () =>
      Promise.all(
        ['geo_log', 'push_logs'].map(
          async (table) =>
            (await stored(t.service.store).get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n,
        ),
      );
    await t.service.housekeep();
    expect(await kept()).toEqual([2, 2]);
    t.clock.advance(2 * HOUR);
    await t.service.housekeep();
    expect(await kept()).toEqual([1, 1]);
  });
});
