/*
 * Plays parties through their statuses on a running service whose clock the tests move by hand.
 * People check in and leave through the API, which evaluates the party at once, while rules that
 * depend on time act only when a test advances the clock and then calls the tick. Sockets opened
 * beforehand collect the events, and a case waits for delivery before comparing them. The expected
 * minutes rest on the lapse, cooling and ending times of the test configuration.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, collect, guest, near, type Guest } from '../test/parties.ts';

let t: TestService;
// Each case gets its own service, so no party or event carries over. Ticks do nothing in the first
// 90 seconds after a start; the cases' first advance, 4 or 10 minutes, is already past that.
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

const MINUTE = 60 * 1000;

async function status(party: string) {
  return ((await t.request(`/api/parties/${party}`)).data.party as { status: string }).status;
}

/** Keeps these people present by heartbeat while time passes, one tick per step. */
async function passTime(minutes: number, sockets: { socket: Socket; party: string }[]) {
  // Steps of 4 minutes stay below the 5 after which a silent presence lapses. A span that is no
  // multiple ends on a shorter step: 10 minutes pass as 4, 4 and 2.
  for (let m = 0; m < minutes; m += 4) {
    t.clock.advance(Math.min(4, minutes - m) * MINUTE);
    for (const { socket, party } of sockets)
      await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: socket.id });
    // Ticking after the heartbeats lets the tick count these people as just seen.
    await t.service.parties.lifecycle.tick();
  }
}

describe('party lifecycle', () => {
  it('goes LIVE at 3 present, cools, comes back, and ends, telling home screens and the room', async () => {
    const people: Guest[] = [];
    for (const device of ['a', 'b', 'c']) people.push(await guest(t, device));
    const party = await checkInOk(t, people[0], { ...CENTER, type: 'festinha' });
    const home = await t.socket();
    const roomSocket = await t.socket(people[0].token);
    expect(await emitWithAck(roomSocket, 'join', party)).toEqual({ ok: true });
    // Collecting starts before the third check-in, so the change to LIVE is the first status
    // either side records.
    const homeEvents = {
      live: collect(home, 'party:live'),
      state: collect(home, 'party:state'),
      update: collect(home, 'party:update'),
    };
    const roomEvents = {
      update: collect(roomSocket, 'party:update'),
      live: collect(roomSocket, 'party:live'),
    };

    await checkInOk(t, people[1], { ...near(30), party_id: party });
    expect(await status(party)).toBe('CANDIDATE');
    await checkInOk(t, people[2], { ...near(60), party_id: party });
    expect(await status(party)).toBe('LIVE');
    // Events travel over sockets and may arrive after the HTTP answer, so the lists are complete
    // only after this wait.
    await t.delivered();
    expect(homeEvents.live).toEqual([{ id: party, name: expect.stringMatching(/^Festinha da /), people: 3 }]);
    expect(homeEvents.state).toEqual([{ id: party, status: 'LIVE' }]);
    expect(roomEvents.update).toEqual([
      {
        id: party,
        name: expect.stringMatching(/^Festinha da /),
        status: 'LIVE',
        top_styles: [],
        mediator_id: people[0].id,
        chat_locked: false,
      },
    ]);
    // Room sockets are not home screens; home screens follow a public party's changes too.
    expect(roomEvents.live).toEqual([]);
    expect(homeEvents.update).toEqual(roomEvents.update);
    const listed = (await t.request('/api/parties')).data.parties as { live_since: string }[];
    expect(listed[0].live_since).toBe('2026-01-10 22:00:00');

    // Two leave: one present is too few; cooling comes 20 minutes later.
    for (const who of people.slice(1))
      await t.request(`/api/parties/${party}/leave`, { token: who.token, body: {} });
    const keep = [{ socket: roomSocket, party }];
    // Only the first person keeps beating. 16 minutes short of people is under the 20 needed; the
    // next 4 reach it exactly, and the rule counts an exact match as due.
    await passTime(16, keep);
    expect(await status(party)).toBe('LIVE');
    await passTime(4, keep);
    expect(await status(party)).toBe('COOLING');

    // Enough people back: LIVE again.
    for (const who of people.slice(1)) await checkInOk(t, who, { ...CENTER, party_id: party });
    // Back at 3 present, the check-in itself makes the change, with no tick. It also clears the
    // recorded shortage, so the next cooling needs a full 20 minutes again.
    expect(await status(party)).toBe('LIVE');
    for (const who of people.slice(1))
      await t.request(`/api/parties/${party}/leave`, { token: who.token, body: {} });
    await passTime(20, keep);
    expect(await status(party)).toBe('COOLING');
    // The end is counted from the start of COOLING: 56 minutes are too few, and 4 more make the
    // full 60. One person still present does not hold it off, since only enough people for LIVE
    // would.
    await passTime(56, keep);
    expect(await status(party)).toBe('COOLING');
    await passTime(4, keep);
    // Ending archives the night at once.
    expect(await status(party)).toBe('ARCHIVED');

    await t.delivered();
    // ENDED and ARCHIVED are announced one after the other, although a request after the tick
    // finds only ARCHIVED.
    const statuses = ['LIVE', 'COOLING', 'LIVE', 'COOLING', 'ENDED', 'ARCHIVED'];
    expect(homeEvents.state.map((e) => e.status)).toEqual(statuses);
    expect(roomEvents.update.map((e) => e.status)).toEqual(statuses);
    expect((await t.request('/api/parties')).data.parties).toEqual([]);
    // The first person never left; the end itself closed that presence.
    expect((await t.request(`/api/parties/${party}`, { token: people[0].token })).data).toMatchObject({
      you_are_here: false,
      people_here: 0,
    });
  });

  it('ends a candidate 2 hours after its last presence ended, not before', async () => {
    const ana = await guest(t);
    const party = await checkInOk(t, ana, { ...CENTER, type: 'bar' });
    // Ana's presence lapses 5 minutes after her check-in, whenever the tick notices.
    t.clock.advance(10 * MINUTE);
    await t.service.parties.lifecycle.tick();
    // Now at minute 124. The presence ended at minute 5, not at the tick of minute 10, so the
    // party has been empty for 119 minutes, one short of the limit.
    t.clock.advance(114 * MINUTE);
    await t.service.parties.lifecycle.tick();
    expect(await status(party)).toBe('CANDIDATE');
    // Minute 125 makes it exactly 120; counted from the tick that noticed, the end would come only
    // at minute 130.
    t.clock.advance(1 * MINUTE);
    await t.service.parties.lifecycle.tick();
    expect(await status(party)).toBe('ARCHIVED');
  });

  it('announces a new open party to home screens, but nothing of a secret one', async () => {
    const home = await t.socket();
    const news = collect(home, 'party:new');
    const states = collect(home, 'party:state');
    const lives = collect(home, 'party:live');
    const updates = collect<{ id: string }>(home, 'party:update');
    const open = await checkInOk(t, await guest(t, 'a'), { ...CENTER, type: 'show' });
    const secret = await checkInOk(t, await guest(t, 'b'), { ...near(3000), private: true });
    for (const device of ['c', 'd'])
      await checkInOk(t, await guest(t, device), { ...near(3000), party_id: secret });
    // Confirms that the secret party really changed status, so the empty lists below mean silence
    // and not that nothing happened.
    expect(await status(secret)).toBe('LIVE');
    await t.delivered();
    expect(news).toEqual([
      expect.objectContaining({ id: open, people: 1, status: 'CANDIDATE', party_type: 'show' }),
    ]);
    expect(states).toEqual([]);
    expect(lives).toEqual([]);
    // Only the secret party's id is ruled out, as updates about the open one would be legitimate.
    expect(updates.map((update) => update.id)).not.toContain(secret);
  });
});
