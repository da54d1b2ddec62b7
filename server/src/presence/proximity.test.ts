/*
 * Exercises proximity alerts and the travel check, first through the pure functions on fixed
 * tables, then end to end against a running test service. The end-to-end tests create guests with
 * their own installation, address and socket, check them in over HTTP, and move them with
 * heartbeats while the service's clock is advanced by hand. Alerts pile up in each guest's list as
 * the socket receives them, so a test waits for delivery before it reads that list. The running
 * service sits in one shared variable that is closed after each test.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { distanceM, offsetPosition, snapToGrid, type Position } from '../parties/geo.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkIn, checkInOk, collect, guest, near, type Guest } from '../test/parties.ts';
import { seeded } from '../test/random.ts';
import { impossibleTravel, nearbySearchDue, proximity } from './proximity.ts';
import { presenceTexts } from './presence.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('closeness between cells', () => {
  // The cell's centre on a 50 m grid. Points 20 m north and south of it stay inside the cell,
  // whose edge is 25 m away, although they are 40 m apart.
  const cell = snapToGrid(CENTER, 50);
  // Each row gives two positions, a grid size and the exact answer. On the 50 m grid even
  // identical positions report 50, so the figure does not reveal that two people share a spot. The
  // 1 m rows show real distances, with 20 m still close and 40 m not.
  it.each([
    ['the same spot', CENTER, CENTER, 50, { close: true, dist: 50 }],
    [
      'the same cell',
      offsetPosition(cell, 20, 0),
      offsetPosition(cell, 20, 180),
      50,
      { close: true, dist: 50 },
    ],
    ['touching cells', cell, offsetPosition(cell, 50, 90), 50, { close: true, dist: 50 }],
    // Rows are cut at their own latitude, so the cell above is shifted sideways by up to half a cell.
    ['the row above', cell, offsetPosition(cell, 50, 0), 50, { close: true, dist: 50 }],
    ['two cells apart', cell, offsetPosition(cell, 100, 90), 50, { close: false, dist: 100 }],
    ['a metre grid, 20 m', CENTER, near(20), 1, { close: true, dist: 20 }],
    ['a metre grid, 40 m', CENTER, near(40), 1, { close: false, dist: 40 }],
  ])('%s', (_name, a, b, grid, expected) => {
    expect(proximity(a, b, grid)).toEqual(expected);
  });
});

describe('impossible travel', () => {
  // Builds a timed fix from a position and a number of seconds, converted to the milliseconds the
  // travel check works in. Accuracy is 5 m unless a row asks for a coarse fix.
  const at = (pos: Position, seconds: number, acc: number | null = 5) => ({
    ...pos,
    acc,
    at: seconds * SECOND,
  });
  // The limit passed below is 300 km/h: 2 km in 10 s is 720 km/h and refused, 2 km in 60 s is 120
  // km/h and allowed. With no time between the fixes, only the grid and the accuracies can excuse
  // a move. Two fixes of 2000 m accuracy can explain 1 km, but 5 km is more than the 4 km they add
  // up to.
  it.each([
    ['2 km in 10 s', at(CENTER, 0), at(near(2000), 10), true],
    ['2 km in a minute', at(CENTER, 0), at(near(2000), 60), false],
    ['40 m at once (inside the cell and accuracy)', at(CENTER, 0), at(near(40), 0), false],
    ['300 m at once', at(CENTER, 0), at(near(300), 0), true],
    ['1 km at once, both fixes coarse', at(CENTER, 0, 2000), at(near(1000), 0, 2000), false],
    ['5 km at once, both fixes coarse', at(CENTER, 0, 2000), at(near(5000), 0, 2000), true],
  ])('%s', (_name, before, after, refused) => {
    // Null means the trip is possible. Anything else is a speed, which need not be finite when no
    // time has passed, so the test compares with null and not with a figure.
    expect(impossibleTravel(before, after, 300, 50) !== null).toBe(refused);
  });
});

/**
 * Held outside the tests so that the hook below can close the service even when a test fails
 * halfway.
 */
let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a later test that starts no service does not close this one again.
  t = undefined;
});

interface Person extends Guest {
  install: string;
  socket: Socket;
  /**
   * Filled live by the socket listener, which is attached before the person enters any party, so
   * no alert is missed.
   */
  told: { party_id: string; a_id: string; b_id: string; dist: number }[];
}

/**
 * Never reset, so names and addresses stay distinct across the tests. Sharing one by accident
 * would matter, because pairs and blocks are also matched by installation and address.
 */
let counter = 0;
/** A fresh anonymous account on its own installation and network address unless given others. */
async function person(service: TestService, options: { install?: string; address?: string } = {}) {
  counter += 1;
  // The counter is split over the last two parts to keep each below 250: 249 gives 0 and 249, 250
  // gives 1 and 0.
  const address = options.address ?? `10.1.${Math.floor(counter / 250)}.${counter % 250}`;
  const g = await guest(service, `device-${counter}`, address);
  const socket = await service.socket(g.token, { address });
  const p: Person = {
    ...g,
    install: options.install ?? `install-${counter}`,
    socket,
    told: collect(socket, 'party:nearby'),
  };
  return p;
}

/**
 * Checks in over HTTP, then joins the party on the socket. A refused check-in throws with the
 * response body, so a broken setup is not mistaken for a missing alert.
 */
async function arrive(service: TestService, who: Person, party: string, at: Position): Promise<void> {
  const res = await checkIn(service, who, { ...at, acc: 5, party_id: party, install_id: who.install });
  if (res.status !== 200) throw new Error(`check-in refused: ${JSON.stringify(res.data)}`);
  expect(await emitWithAck(who.socket, 'join', party)).toEqual({ ok: true });
}

/** Leaves the party, so what this person did is not mixed up with the next one's answers. */
async function leave(service: TestService, who: Person, party: string): Promise<void> {
  expect((await service.request(`/api/parties/${party}/leave`, { token: who.token, body: {} })).status).toBe(
    200,
  );
}

/**
 * Answers the acknowledgement without checking it. A refused heartbeat does not throw, so a caller
 * that cares has to look at the result.
 */
function beat(who: Person, party: string, at: Position) {
  return emitWithAck(who.socket, 'heartbeat', { party_id: party, install_id: who.install, ...at, acc: 5 });
}

/** Whether `who` was told about `other`. */
const toldAbout = (who: Person, other: Guest) =>
  who.told.filter((n) => n.a_id === other.id || n.b_id === other.id);

/** A party centred on CENTER, whose host leaves at once, so the host is close to nobody. */
async function party(service: TestService): Promise<string> {
  const host = await person(service);
  const id = await checkInOk(service, host, { ...CENTER, type: 'festinha', install_id: host.install });
  await leave(service, host, id);
  return id;
}

describe('party:nearby', () => {
  it('tells two people who have been there a while, once per window, never one installation about itself', async () => {
    t = await startTestService({ trustProxy: true });
    const id = await party(t);
    const ana = await person(t);
    const bia = await person(t);
    const carla = await person(t, { install: bia.install });
    await arrive(t, ana, id, CENTER);
    await arrive(t, bia, id, near(10));
    await arrive(t, carla, id, near(12));
    await t.delivered();
    // Nobody new is told anything.
    expect([ana.told, bia.told, carla.told]).toEqual([[], [], []]);

    // Heartbeats every four minutes keep the three present while they settle. A search made too
    // early names the moment its person settles as the next one due, so a later heartbeat from the
    // same cell can still search.
    t.clock.advance(4 * MINUTE);
    for (const who of [ana, bia, carla]) await beat(who, id, near(10));
    t.clock.advance(4 * MINUTE);
    for (const who of [ana, bia, carla]) await beat(who, id, near(10));
    // Now 10.5 minutes after arrival. Both heartbeats fall in the same window, so the second must
    // not repeat the alert.
    t.clock.advance(2.5 * MINUTE);
    await beat(bia, id, near(12));
    await beat(bia, id, near(8));
    await t.delivered();
    expect(toldAbout(ana, bia)).toEqual([expect.objectContaining({ party_id: id, dist: 50 })]);
    // One event names both sides of the pair, so both people receive the same content.
    expect(bia.told).toEqual(ana.told);
    expect(toldAbout(carla, bia)).toEqual([]);

    // The next window tells them again (about Bia or Carla: one phone, one pair).
    for (let i = 0; i < 8; i++) {
      // Eight steps of four minutes make 32 minutes, enough for the earlier notice to leave the
      // window and for one more alert, but not two.
      t.clock.advance(4 * MINUTE);
      for (const who of [ana, carla]) await beat(who, id, near(10));
      await beat(bia, id, near(12));
    }
    await t.delivered();
    expect(ana.told).toHaveLength(2);
  });

  it('counts a pair per account, installation and address, a few alerts per person, and blocks across accounts', async () => {
    t = await startTestService({ trustProxy: true });
    const id = await party(t);
    const target = await person(t);
    const first = await person(t);
    const people = {
      first,
      sameInstall: await person(t, { install: first.install }),
      sameAddress: await person(t, { address: first.address }),
      blocked: await person(t),
      blockedNewAccount: await person(t, { address: '10.9.9.9' }),
      honest: [await person(t), await person(t), await person(t)],
    };
    const everyone = [
      people.first,
      people.sameInstall,
      people.sameAddress,
      people.blocked,
      people.blockedNewAccount,
      ...people.honest,
    ];
    await arrive(t, target, id, CENTER);
    await arrive(t, people.blocked, id, near(100, 90));
    // The blocked person's earlier account was heard from the address the new one uses.
    expect(
      (await checkIn(t, { ...people.blocked, address: '10.9.9.9' }, { ...near(100, 90), party_id: id }))
        .status,
    ).toBe(200);
    await t.request(`/api/blocks/${people.blocked.id}`, { token: target.token, body: {} });
    // The blocked person is already in the party, having arrived above so that both of their
    // addresses are on record.
    for (const who of everyone.filter((p) => p !== people.blocked)) await arrive(t, who, id, near(100, 90));
    for (let i = 0; i < 2; i++) {
      t.clock.advance(4 * MINUTE);
      for (const who of [target, ...everyone]) await beat(who, id, who === target ? CENTER : near(100, 90));
    }
    t.clock.advance(3 * MINUTE);
    // One by one, each walks up to the target, then goes home.
    for (const who of everyone) {
      // Leaving straight away keeps each visitor out of the next one's search, so the only person
      // they can be told about here is the target.
      await beat(who, id, near(5));
      await leave(t, who, id);
    }
    await t.delivered();

    const told = Object.fromEntries(
      Object.entries(people).map(([name, who]) => [
        name,
        Array.isArray(who) ? who.map((p) => toldAbout(p, target).length) : toldAbout(who, target).length,
      ]),
    );
    // The first visitor uses one alert, and the next two count as the same pair through
    // installation or address. The blocked person is held back by the block itself, and the new
    // account by the address it shares with them. Two honest visitors then bring the target to
    // three, which leaves nothing for the last.
    expect(told).toEqual({
      first: 1,
      sameInstall: 0,
      sameAddress: 0,
      blocked: 0,
      blockedNewAccount: 0,
      // The target is the subject of three alerts at most in the window, whoever asks.
      honest: [1, 1, 0],
    });
    expect(target.told).toHaveLength(3);
  });
});

describe('the trilateration attack with fresh accounts', () => {
  /**
   * The attacker knows the service's rules and where each of its probes stood. It keeps every spot that agrees
   * with every informative answer (an alert, or none while the target's budget was not spent) and takes their
   * centre as its guess.
   */
  function guess(probes: { at: Position; told: boolean | null }[], gridM: number): Position {
    // The search is centred on the mean of the probe positions, which needs no knowledge of the
    // target.
    const centre = {
      lat: probes.reduce((s, p) => s + p.at.lat, 0) / probes.length,
      lng: probes.reduce((s, p) => s + p.at.lng, 0) / probes.length,
    };
    let sumN = 0;
    let sumE = 0;
    let n = 0;
    // Tries 101 by 101 spots, 3 m apart, up to 150 m from the centre in each direction.
    for (let north = -150; north <= 150; north += 3) {
      for (let east = -150; east <= 150; east += 3) {
        const spot = offsetPosition(offsetPosition(centre, north, 0), east, 90);
        // An answer of null rules nothing out. Any other must match what the real closeness rule
        // would say for this spot.
        const fits = probes.every((p) => p.told === null || proximity(p.at, spot, gridM).close === p.told);
        if (!fits) continue;
        sumN += north;
        sumE += east;
        n += 1;
      }
    }
    // With no fitting spot there is nothing to average, and dividing by zero would give no
    // position at all.
    if (n === 0) return centre;
    return offsetPosition(offsetPosition(centre, sumN / n, 0), sumE / n, 90);
  }

  it('finds no target more closely than its grid cell', async () => {
    // A fixed seed makes every run place the targets and probes alike, so the median does not vary
    // by chance.
    const random = seeded(24);
    const errors: number[] = [];
    for (let round = 0; round < 8; round++) {
      // A new service each round starts with no notices, so the target's alerts are unspent.
      t = await startTestService({ trustProxy: true });
      const id = await party(t);
      const targetAt = offsetPosition(CENTER, 150 * random(), 360 * random());
      const target = await person(t);
      await arrive(t, target, id, targetAt);
      // Seven probes where a good guess would put them: on the target and around it.
      const spots = [
        targetAt,
        ...[0, 60, 120, 180, 240, 300].map((b) => offsetPosition(targetAt, 45, b + 30 * random())),
      ];
      const probes: { who: Person; at: Position }[] = [];
      for (const at of spots) {
        const who = await person(t);
        // Probes settle 250 m from the party's centre. The target is at most 150 m from it, so
        // they wait at least 100 m away from the target.
        await arrive(t, who, id, near(250, 45));
        probes.push({ who, at });
      }
      for (let i = 0; i < 2; i++) {
        t.clock.advance(4 * MINUTE);
        await beat(target, id, targetAt);
        for (const probe of probes) await beat(probe.who, id, near(250, 45));
      }
      // Completes 11 minutes of settling and leaves time for the walk: at most 445 m in three
      // minutes, about 9 km/h, far below the travel limit.
      t.clock.advance(3 * MINUTE);
      const answers: { at: Position; told: boolean | null }[] = [];
      let alerts = 0;
      for (const probe of probes) {
        await beat(probe.who, id, probe.at);
        await t.delivered();
        // Probe spots lie only 45 m or so from the target, so a probe that stayed would be found
        // by the next one and add alerts between probes.
        await leave(t, probe.who, id);
        const told = toldAbout(probe.who, target).length > 0;
        // Once the target's alerts are spent, silence says nothing.
        answers.push({ at: probe.at, told: told || alerts < 3 ? told : null });
        // Counted after the answer is recorded, because the line above needs the alerts spent
        // before this probe.
        if (told) alerts += 1;
      }
      errors.push(distanceM(guess(answers, 50), targetAt));
      await t.close();
      t = undefined;
    }
    // Of the eight sorted errors this takes index 4, the fifth smallest, which is the upper of the
    // two middle values.
    const median = [...errors].sort((a, b) => a - b)[Math.floor(errors.length / 2)];
    console.info(
      `proximity trilateration, 7 fresh probes per target: median error ${median.toFixed(1)} m ` +
        `(errors ${errors.map((e) => e.toFixed(0)).join(', ')} m; 50 m cells)`,
    );
    // 25 m is half the side of a 50 m cell.
    expect(median).toBeGreaterThanOrEqual(25);
  });
});

describe('made-up positions', () => {
  it('refuses a check-in or heartbeat that would need more than 300 km/h, per account and per installation', async () => {
    t = await startTestService({ trustProxy: true });
    const warn = vi.spyOn(t.service.ctx.log, 'warn');
    const id = await party(t);
    const ana = await person(t);
    await arrive(t, ana, id, CENTER);
    const far = near(50_000, 90);

    // The account jumps 50 km at once, by check-in and by heartbeat.
    const jump = await checkIn(t, ana, { ...far, acc: 5, type: 'bar', install_id: ana.install });
    expect([jump.status, jump.data.error]).toEqual([409, presenceTexts.tooFast]);
    // The clock has not moved since the check-in, so even 400 m is impossible. The travel check
    // runs before the reach check, which is why the answer is a refusal and not an absence.
    expect(await beat(ana, id, near(400))).toEqual({ ok: false, error: presenceTexts.tooFast });
    // A new account on the same installation is the same phone.
    const again = await person(t, { install: ana.install });
    // This account has no fix of its own yet, so only the one kept for the installation can refuse
    // it.
    const viaInstall = await checkIn(t, again, { ...far, acc: 5, type: 'bar', install_id: ana.install });
    expect([viaInstall.status, viaInstall.data.error]).toEqual([409, presenceTexts.tooFast]);
    // Ten minutes later the trip is possible.
    t.clock.advance(10 * MINUTE);
    // 50 km in ten minutes is exactly 300 km/h, at the limit and not above it.
    expect((await checkIn(t, ana, { ...far, acc: 5, type: 'bar', install_id: ana.install })).status).toBe(
      200,
    );

    const logged = JSON.stringify(warn.mock.calls);
    // Two check-ins and one heartbeat were refused. Each logs once, since the check stops at the
    // first earlier fix that rules the trip out.
    expect(warn.mock.calls.filter(([, msg]) => msg === 'impossible travel refused')).toHaveLength(3);
    expect(logged).not.toMatch(/-23\.|-46\.|"lat"|"lng"/);
  });
});

describe('nearbySearchDue', () => {
  const GRID = 50;
  // A cell's centre, so a few metres either way stay inside it.
  const spot = snapToGrid({ lat: -23.5614, lng: -46.6559 }, GRID);
  // The part of a stored presence that the decision reads: the last position, and the moment the
  // last search named for the next one.
  const kept = (due: number | null, at: Position | { lat: null; lng: null } = spot) => ({
    ...at,
    nearby_search_due: due,
  });
  // The moment is inclusive: with 5000 stored, 1000 is too early and 5000 is due. Before it, 8 m
  // within the cell changes nothing, while a full grid step into the next cell makes a search due
  // at once.
  it.each([
    ['the first heartbeat with a position', kept(5000, { lat: null, lng: null }), spot, 1000, true],
    ['no search named yet', kept(null), spot, 1000, true],
    [
      'the same cell before the moment the last search named',
      kept(5000),
      offsetPosition(spot, 8, 45),
      1000,
      false,
    ],
    ['the same cell at that moment', kept(5000), spot, 5000, true],
    ['the next cell', kept(5000), offsetPosition(spot, GRID, 90), 1000, true],
  ])('%s: %s', (_name, before, fix, now, due) => {
    expect(nearbySearchDue(before, fix, now, GRID)).toBe(due);
  });
});
