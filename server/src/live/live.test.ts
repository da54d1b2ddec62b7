import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveSettings } from '../config.ts';
import { EventBatch } from '../realtime/eventBatch.ts';
import type { VrumaServer } from '../realtime/server.ts';
import { TestClock } from '../support/clock.ts';
import { emitWithAck, nextEvent, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, collect, guest, type Guest, inRoom, near } from '../test/parties.ts';
import { createLive, liveTexts } from './live.ts';
import { liveSocketTexts } from './sockets.ts';

let t: TestService;
afterEach(async () => {
  await t.close();
});

/** A small JPEG data URL: the magic bytes and some filler. */
function jpeg(fill = 10): string {
  // Four header bytes plus `fill` bytes of value 7, so `jpeg(1)` is 5 bytes and `jpeg(3000)` is
  // 3004. Different fills give different data URLs, which lets a test tell one frame from another.
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(fill, 7)]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/**
 * This helper and the next two return the whole answer, so a test can check a refusal's status and
 * error as well as a success.
 */
const start = (party: string, who: Guest) =>
  t.request(`/api/parties/${party}/live/start`, { token: who.token, body: { ...CENTER } });
const frame = (party: string, who: Guest, data: string) =>
  t.request(`/api/parties/${party}/live/frame`, { token: who.token, body: { data } });
const stop = (party: string, who: Guest) =>
  t.request(`/api/parties/${party}/live/stop`, { token: who.token, body: {} });
/**
 * Reads the live from the party load rather than from events, as the person whose token is sent:
 * the same live can be an object for one viewer and null for another.
 */
const liveOf = async (party: string, who: Guest) =>
  (await t.request(`/api/parties/${party}`, { token: who.token })).data.live as Record<
    string,
    unknown
  > | null;

/** Ana and Bia present in one party; Caio in the room without checking in; Duda present in another party. */
async function room() {
  // Order matters: Ana's check-in names a type and no party, and the id it returns is the one Bia
  // joins. Duda also names only a type, from `near(3000)`, and so ends up in a second party.
  const ana = await guest(t, 'a');
  const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
  const bia = await guest(t, 'b');
  await checkInOk(t, bia, { ...near(20), party_id: party });
  const caio = await guest(t, 'c');
  const duda = await guest(t, 'd');
  const other = await checkInOk(t, duda, { ...near(3000), type: 'bar' });
  return { party, other, ana, bia, caio, duda };
}

describe('ICE servers', () => {
  it('are empty by default, STUN only without a TURN secret, and need a session', async () => {
    t = await startTestService();
    const ana = await guest(t);
    expect((await t.request('/api/live/ice', { token: ana.token })).data).toEqual({ iceServers: [] });
    expect((await t.request('/api/live/ice')).status).toBe(401);
    // `afterEach` closes only the service `t` holds at the end, so the first one is closed here
    // before `t` is reassigned.
    await t.close();

    // TURN URLs are given, but `base()` leaves the secret empty, so `relayConfigured` is false and
    // only the STUN entry may appear.
    const stunOnly = { stunUrls: ['stun:127.0.0.1:3478'], turnUrls: ['turn:127.0.0.1:3478'] };
    t = await startTestService({ live: { ...base(), ...stunOnly } });
    const bia = await guest(t);
    expect((await t.request('/api/live/ice', { token: bia.token })).data).toEqual({
      iceServers: [{ urls: ['stun:127.0.0.1:3478'] }],
    });
  });

  it('carry a TURN credential in the REST form, only for people present in a party whose live is on', async () => {
    const settings = {
      ...base(),
      turnUrls: ['turn:127.0.0.1:3478', 'turns:127.0.0.1:5349'],
      turnSecret: 's3cret',
      turnTtlMs: 600_000,
    };
    // With `settledMs: 0` Ana and Bia count as settled on arrival, which meets `RELAY_MIN_SETTLED`
    // (2) without moving the clock.
    t = await startTestService({ live: settings, settledMs: 0 });
    const { party, ana, bia, caio, duda } = await room();
    const ice = async (who: Guest) =>
      (
        (await t.request('/api/live/ice', { token: who.token })).data as {
          iceServers: { urls: string[]; username?: string; credential?: string }[];
        }
      ).iceServers;
    // Nobody is live yet: present or not, nobody gets relay credentials.
    expect(await ice(bia)).toEqual([]);
    expect((await start(party, ana)).status).toBe(200);
    const table: [string, Guest, boolean][] = [
      ['the broadcaster', ana, true],
      ['a present viewer', bia, true],
      ['somebody in the room who never checked in', caio, false],
      ['a person present in another party', duda, false],
    ];
    // `base()` has no STUN URLs, so a non-empty list can only mean that the relay was handed out.
    for (const [who, person, relays] of table) {
      expect((await ice(person)).length > 0, who).toBe(relays);
    }
    const [turn] = await ice(bia);
    expect(turn.urls).toEqual(settings.turnUrls);
    // The clock has not moved since the request, so the expiry can be computed exactly: now plus
    // the 600,000 ms lifetime, in whole seconds. The day-long budget of `base()` is too large to
    // shorten it.
    expect(turn.username).toBe(`${Math.floor((t.clock.now() + 600_000) / 1000)}:${bia.id}`);
    // The HMAC is recomputed here from the returned username instead of calling `turnCredential`,
    // so a change to the algorithm, the encoding or the signed text makes the test fail.
    expect(turn.credential).toBe(createHmac('sha1', 's3cret').update(turn.username!).digest('base64'));
    expect(JSON.stringify(turn)).not.toContain('s3cret');
    // The live ends: the relay is closed to new credentials at once.
    expect((await stop(party, ana)).status).toBe(200);
    expect(await ice(bia)).toEqual([]);
  });
});

/**
 * A new object on each call, with no STUN or TURN, so a test spreads in only what it needs. Other
 * tests depend on these numbers: the silence case steps just past `idleMs`, and the oversized
 * frame must exceed `frameMaxBytes`.
 */
function base(): LiveSettings {
  return {
    stunUrls: [],
    turnUrls: [],
    turnSecret: '',
    turnTtlMs: 3600_000,
    relayMsPerDay: 24 * 3600_000,
    idleMs: 30_000,
    frameMaxBytes: 2000,
  };
}

describe('the relay, as an attacker with fresh anonymous accounts would use it', () => {
  const relay = { turnUrls: ['turn:127.0.0.1:3478'], turnSecret: 's3cret', turnTtlMs: 600_000 };
  const ice = async (who: Guest) =>
    (await t.request('/api/live/ice', { token: who.token })).data as {
      iceServers: { urls: string[]; username?: string }[];
      relay_refused?: string;
    };
  // Takes the entry that has a username, which is the relay's, and turns the seconds before the
  // colon back into milliseconds. The result is a multiple of 1000, so what it is compared with
  // must be rounded down the same way.
  const expiry = (answer: Awaited<ReturnType<typeof ice>>) =>
    Number(answer.iceServers.find((s) => s.username)?.username?.split(':')[0]) * 1000;

  it('is refused to a live nobody settled in watches: alone, or with throwaways that just arrived', async () => {
    // `idleMs` is raised to an hour because nobody sends frames here: with the 30 s of `base()`,
    // the one-minute jump below would make the live stale and the refusal would be for another
    // reason.
    t = await startTestService({ live: { ...base(), ...relay, idleMs: 3600_000 }, settledMs: 60_000 });
    const owner = await guest(t, 'owner');
    const party = await checkInOk(t, owner, { ...CENTER, type: 'festinha' });
    const fresh = { iceServers: [], relay_refused: liveTexts.relayFewSettled };

    // Nobody is live yet.
    expect(await ice(owner)).toEqual({ iceServers: [], relay_refused: liveTexts.relayNoLive });
    expect((await start(party, owner)).status).toBe(200);
    expect(await ice(owner)).toEqual(fresh);
    const throwaways = [];
    for (const [i, device] of ['x1', 'x2', 'x3'].entries()) {
      const who = await guest(t, device);
      await checkInOk(t, who, { ...near(10 + i), party_id: party });
      throwaways.push(who);
    }
    // All four are present in a party with a live on, so `mayRelay` gets past its first check and
    // refuses on the settled count alone.
    for (const who of [owner, ...throwaways]) expect(await ice(who)).toEqual(fresh);

    // A minute later they count as settled: two or more of them open the relay to the live's people.
    t.clock.advance(60_000);
    const granted = await ice(throwaways[0]);
    expect(granted.relay_refused).toBeUndefined();
    expect(granted.iceServers).toEqual([
      { urls: relay.turnUrls, username: expect.stringMatching(/^\d+:/), credential: expect.any(String) },
    ]);
    // Somebody outside the party still gets nothing.
    const outsider = await guest(t, 'out');
    // `mayRelay` skips lives of parties where the user is not present, so the outsider keeps the
    // initial "no live" reason, although a live is running.
    expect(await ice(outsider)).toEqual({ iceServers: [], relay_refused: liveTexts.relayNoLive });
  });

  it("stops at each account's daily relay minutes; asking again within a credential costs nothing", async () => {
    // The daily budget (90 s) is set below the credential lifetime (600 s), so the budget is what
    // limits the expiry.
    t = await startTestService({
      live: { ...base(), ...relay, relayMsPerDay: 90_000, idleMs: 3600_000 },
      settledMs: 0,
    });
    const { party, ana, bia } = await room();
    expect((await start(party, ana)).status).toBe(200);

    const first = await ice(bia);
    // The budget is shorter than a credential: the credential ends with it.
    expect(expiry(first)).toBe(Math.floor((t.clock.now() + 90_000) / 1000) * 1000);
    t.clock.advance(10_000);
    // Ten seconds on, 80 of the 90 seconds remain and the same expiry comes back: the request
    // repeats the earlier grant instead of starting another.
    expect(expiry(await ice(bia))).toBe(expiry(first));
    t.clock.advance(30_000);
    // 50 s left of what was handed, nothing more in the budget: too little for a connection.
    expect(await ice(bia)).toEqual({ iceServers: [], relay_refused: liveTexts.relaySpent });
    // Each account has its own budget.
    expect((await ice(ana)).iceServers).toHaveLength(1);
  });
});

describe('starting and stopping a live', () => {
  it('lets one present member broadcast at a time and tells the room', async () => {
    t = await startTestService({ live: base() });
    const { party, ana, bia, caio } = await room();
    const toBia = await inRoom(t, party, bia);
    const states = collect(toBia, 'party:live_state');

    expect(await start(party, caio)).toMatchObject({ status: 403, data: { error: liveTexts.notPresent } });
    expect(await start(party, ana)).toMatchObject({ status: 200, data: { ok: true, live_by: ana.id } });
    // Refused because Ana's live is not stale and Bia is not the party's DJ; `start` lets a
    // newcomer replace a broadcaster when either of these is otherwise.
    expect(await start(party, bia)).toMatchObject({ status: 409, data: { error: liveTexts.someoneLive } });
    await t.delivered();
    // One state only: the refused starts throw before `announce` is reached, so the room hears
    // nothing of them.
    expect(states).toEqual([{ party_id: party, live_by: ana.id, live_name: ana.name }]);
    // There is no `frame` key, since `stateFor` adds it only after a first frame has been kept.
    expect(await liveOf(party, bia)).toEqual({
      by: { id: ana.id, display_name: ana.name, avatar: '' },
      is_me: false,
    });
    expect((await liveOf(party, ana))?.is_me).toBe(true);

    // Somebody else's stop changes nothing; the broadcaster's own ends the live.
    await stop(party, bia);
    expect(await liveOf(party, bia)).not.toBeNull();
    expect(await stop(party, ana)).toMatchObject({ status: 200 });
    await t.delivered();
    expect(states.at(-1)).toEqual({ party_id: party, live_by: null, live_name: null });
    expect(await liveOf(party, bia)).toBeNull();
    expect((await start(party, bia)).status).toBe(200);
  });

  it.each([
    ['the broadcaster sends no frame for a while', 'silent'],
    ['the broadcaster leaves the party', 'leave'],
    ['the broadcaster is no longer present', 'lapse'],
  ])('ends when %s', async (_, how) => {
    t = await startTestService({ live: base() });
    const { party, ana, bia } = await room();
    const toBia = await inRoom(t, party, bia);
    const states = collect(toBia, 'party:live_state');
    await start(party, ana);
    await frame(party, ana, jpeg());
    // `stale` compares with `>`, so a gap of exactly 30,000 ms would still count as live; one
    // millisecond more ends it.
    if (how === 'silent') t.clock.advance(30_001);
    if (how === 'leave') await t.request(`/api/parties/${party}/leave`, { token: ana.token, body: {} });
    if (how === 'lapse') t.clock.advance(5 * 60_000 + 1);
    // Five minutes is also far past `idleMs`. `live.frame` renews `lastFrameAt` without testing
    // the idle time, so this frame leaves lost presence, not silence, as the reason for the end.
    if (how === 'lapse') await frame(party, ana, jpeg());
    await t.service.parties.lifecycle.tick();
    await sweep();
    await t.delivered();
    // Exactly one closing state, even if the live had ended before the sweep: `end` returns
    // without announcing when the entry is already deleted.
    expect(states).toEqual([
      { party_id: party, live_by: ana.id, live_name: ana.name },
      { party_id: party, live_by: null, live_name: null },
    ]);
    expect(await liveOf(party, bia)).toBeNull();
  });
});

describe('a block either way', () => {
  it('keeps the live from the people concerned: they hear nobody is live, get no frames, and the load shows none', async () => {
    t = await startTestService({ live: base() });
    const { party, ana, bia } = await room();
    // These two are new guests who check in to Ana's party, unlike the Caio and Duda of `room()`.
    const [caio, duda] = [await guest(t, 'c2'), await guest(t, 'd2')];
    await checkInOk(t, caio, { ...near(10), party_id: party });
    await checkInOk(t, duda, { ...near(15), party_id: party });
    // Bia blocked Ana; Ana blocked Duda; Caio has no block with anyone.
    await t.request(`/api/blocks/${ana.id}`, { token: bia.token, body: {} });
    // Both blocks must exist before the start, because `start` computes the broadcaster's `hidden`
    // rooms and frames are filtered by that list.
    await t.request(`/api/blocks/${duda.id}`, { token: ana.token, body: {} });
    const sockets = {
      bia: await inRoom(t, party, bia),
      caio: await inRoom(t, party, caio),
      duda: await inRoom(t, party, duda),
    };
    const states = Object.fromEntries(
      Object.entries(sockets).map(([who, socket]) => [who, collect(socket, 'party:live_state')]),
    );
    const frames = Object.fromEntries(
      Object.entries(sockets).map(([who, socket]) => [who, collect(socket, 'party:live_frame')]),
    );

    await start(party, ana);
    await frame(party, ana, jpeg(1));
    await t.delivered();
    const nobody = { party_id: party, live_by: null, live_name: null };
    // The real state goes to the room except the `hidden` rooms, which get the "nobody" state
    // separately, so each socket hears one event.
    expect(states).toEqual({
      bia: [nobody],
      caio: [{ party_id: party, live_by: ana.id, live_name: ana.name }],
      duda: [nobody],
    });
    expect(frames).toEqual({ bia: [], caio: [{ party_id: party, data: jpeg(1) }], duda: [] });
    // The load does not use the `hidden` list: `stateFor` asks `blocks.between` for each viewer at
    // the time of the request.
    expect([await liveOf(party, bia), await liveOf(party, duda)]).toEqual([null, null]);
    expect((await liveOf(party, caio))?.by).toMatchObject({ id: ana.id });
  });
});

/**
 * Runs the sweep by hand, at a moment the test chooses. The events go into a batch of its own, so
 * it must be flushed for the sockets to hear them.
 */
async function sweep() {
  const events = new EventBatch(t.service.io);
  await t.service.parties.live.sweep(events);
  events.flush();
}

describe('frames', () => {
  it('go from the broadcaster to the rest of the room, the latest one kept for the room load', async () => {
    t = await startTestService({ live: base() });
    const { party, other, ana, bia, duda } = await room();
    const [toAna, toBia, toDuda] = [
      await inRoom(t, party, ana),
      await inRoom(t, party, bia),
      await inRoom(t, other, duda),
    ];
    const [atAna, atBia, atDuda] = [toAna, toBia, toDuda].map((s) => collect(s, 'party:live_frame'));
    await start(party, ana);

    expect(await frame(party, bia, jpeg())).toMatchObject({
      status: 403,
      data: { error: liveTexts.notLive },
    });
    expect((await frame(party, ana, jpeg(1))).status).toBe(200);
    expect((await frame(party, ana, jpeg(2))).status).toBe(200);
    await t.delivered();
    expect(atBia).toEqual([
      { party_id: party, data: jpeg(1) },
      { party_id: party, data: jpeg(2) },
    ]);
    // Ana is left out because `frame` excludes the broadcaster's own room, and Duda because her
    // socket is in another party's room.
    expect([atAna, atDuda]).toEqual([[], []]);
    expect((await liveOf(party, bia))?.frame).toBe(jpeg(2));
  });

  it.each([
    ['a PNG', `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64')}`, 400],
    ['bytes that are not a JPEG', `data:image/jpeg;base64,${Buffer.from('<svg>').toString('base64')}`, 400],
    ['text that is not Base64', `${jpeg()}!!`, 400],
    ['a frame above the limit', jpeg(3000), 413],
  ])('refuse %s', async (_, data, status) => {
    t = await startTestService({ live: base() });
    const { party, ana } = await room();
    // Ana has to be live first; otherwise a 403 for not broadcasting could stand in for the
    // refusal of the data.
    await start(party, ana);
    expect((await frame(party, ana, data)).status).toBe(status);
  });
});

describe('signalling between a viewer and the broadcaster', () => {
  it('reaches the addressee in the same room with the sender as `from`, whatever the sender claimed', async () => {
    t = await startTestService({ live: base() });
    const { party, ana, bia } = await room();
    const [toAna, toBia] = [await inRoom(t, party, ana), await inRoom(t, party, bia)];
    const arrived = nextEvent(toAna, 'live:rtc');
    // Bia sends this but claims Ana's id as `from`; the event that arrives must carry Bia's.
    const offer = { party_id: party, to: ana.id, type: 'offer', sdp: 'v=0', from: ana.id };
    expect(await emitWithAck(toBia, 'live:rtc', offer)).toEqual({ ok: true });
    expect(await arrived).toEqual({ party_id: party, to: ana.id, type: 'offer', sdp: 'v=0', from: bia.id });
  });

  it('drops a signal to another party, to somebody not in the room, or from outside the room', async () => {
    t = await startTestService({ live: base() });
    const { party, other, ana, bia, caio, duda } = await room();
    const [toAna, toBia, toDuda] = [
      await inRoom(t, party, ana),
      await inRoom(t, party, bia),
      await inRoom(t, other, duda),
    ];
    const caioAway = await t.socket(caio.token); // connected, never joined the room
    const heard = [toAna, toBia, toDuda, caioAway].map((s) => collect(s, 'live:rtc'));
    const ice = (to: string, partyId = party) => ({
      party_id: partyId,
      to,
      type: 'ice',
      candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    });

    expect(await emitWithAck(toBia, 'live:rtc', ice(duda.id))).toEqual({
      ok: false,
      error: liveSocketTexts.notThere,
    });
    expect(await emitWithAck(toBia, 'live:rtc', ice(caio.id))).toMatchObject({ ok: false });
    // Duda names Ana's party without being in its room.
    expect(await emitWithAck(toDuda, 'live:rtc', ice(ana.id))).toEqual({
      ok: false,
      error: liveSocketTexts.notInRoom,
    });
    expect(await emitWithAck(caioAway, 'live:rtc', ice(ana.id))).toMatchObject({ ok: false });
    // Sender, room and addressee are all valid here, so the unknown `type` is the only ground for
    // refusal.
    expect(await emitWithAck(toBia, 'live:rtc', { ...ice(ana.id), type: 'bogus' })).toMatchObject({
      ok: false,
    });
    await t.delivered();
    expect(heard).toEqual([[], [], [], []]);
  });
});

describe('the DJ', () => {
  it('takes the stage from whoever is live; nobody else may', async () => {
    const clock = new TestClock();
    const sent: { to: string | string[]; payload: unknown }[] = [];
    const io = {
      // Records each emission instead of sending it, with just the `to(...).emit(...)` chain the
      // batch needs.
      to: (to: string) => ({ emit: (_e: string, payload: unknown) => sent.push({ to, payload }) }),
    };
    // The status has to be an active one: for an inactive party `stale` is true, and Bia could
    // then replace Ana without being the DJ.
    const party = { id: 'p1', status: 'LIVE' } as Parameters<ReturnType<typeof createLive>['start']>[1];
    const caller = (id: string) => ({ user: { id }, quiet: false, tokenHash: id }) as never;
    const live = createLive({
      settings: base(),
      clock,
      users: { get: async () => undefined },
      parties: { get: async () => party },
      // Everybody is present, so neither the presence check nor a stale live can decide the
      // outcome, only the DJ lookup.
      isPresent: async () => true,
      settledIds: async () => [],
      blocks: { related: async () => new Set(), between: async () => false },
    });
    live.useDj(async () => 'dj');
    const batch = new EventBatch(io as unknown as VrumaServer);
    await live.start(batch, party, caller('ana'));
    await expect(live.start(batch, party, caller('bia'))).rejects.toThrow(liveTexts.someoneLive);
    await live.start(batch, party, caller('dj'));
    batch.flush();
    expect(live.broadcaster('p1')).toBe('dj');
    // The DJ's start replaces the map entry without calling `end`, so no "nobody is live" state
    // comes between the two. The names are empty because `users.get` finds nobody.
    expect(sent.map((s) => s.payload)).toEqual([
      { party_id: 'p1', live_by: 'ana', live_name: '' },
      { party_id: 'p1', live_by: 'dj', live_name: '' },
    ]);
  });
});
