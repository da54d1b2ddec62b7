/*
 * Checks that presence rests on elapsed time and not on what the system clock shows. The first
 * group drives the clock alone with hand-fed readings. The second starts a service for each test,
 * moves its clock, and looks at the outcome from three sides: the head count over HTTP, the
 * heartbeat's answer, and the chat lines a socket collects. A presence lapses only when a
 * lifecycle tick runs, so where each test places its ticks decides what it proves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { steadyClock } from '../support/clock.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, collect, guest, inRoom, partyOfTwo } from '../test/parties.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

async function peopleHere(party: string): Promise<number> {
  return (await t.request(`/api/parties/${party}`)).data.people_here as number;
}

describe('the service clock', () => {
  it('measures elapsed time by the monotonic reading, whatever the wall clock does, in whole milliseconds', () => {
    const readings = { wall: 1_000_000, monotonic: 50 };
    const clock = steadyClock({ wall: () => readings.wall, monotonic: () => readings.monotonic });
    // Rows build on each other, so their order matters. Drift is the wall reading minus the
    // service's time: two hours forward and then three back leave it at minus one hour. Fractions
    // add up before they are cut: 1500.75 ms elapsed still reads 1_001_500, while 1501.25 ms reads
    // 1_001_501.
    const steps: [string, number, number, number, number][] = [
      // name, wall step, monotonic step, expected now, expected drift
      ['time passes', 1000, 1000, 1_001_000, 0],
      ['the wall jumps 2 h forward', 2 * HOUR, 0, 1_001_000, 2 * HOUR],
      ['time passes after the jump', 500, 500, 1_001_500, 2 * HOUR],
      ['the wall is set 3 h back', -3 * HOUR, 0, 1_001_500, -HOUR],
      // The monotonic reading has fractions of a millisecond; a stored time has none.
      ['0.75 ms pass', 0.75, 0.75, 1_001_500, -HOUR + 0.75],
      ['0.5 ms more', 0.5, 0.5, 1_001_501, -HOUR + 0.25],
    ];
    for (const [name, wall, monotonic, now, drift] of steps) {
      readings.wall += wall;
      readings.monotonic += monotonic;
      expect([name, clock.now(), clock.wallDrift()]).toEqual([name, now, drift]);
    }
  });
});

describe('a step of the system clock', () => {
  it('forward drops nobody and re-announces no arrival; back does not keep a silent person present', async () => {
    const { ana, bia, party } = await partyOfTwo(t);
    const [toAna, toBia] = [await inRoom(t, party, ana), await inRoom(t, party, bia)];
    const lines = collect<{ kind: string; body: string }>(toAna, 'message');
    const beat = (socket: typeof toAna) =>
      emitWithAck(socket, 'heartbeat', { party_id: party, install_id: socket.id, ...CENTER });

    t.clock.advance(MINUTE);
    t.clock.jumpWall(2 * HOUR);
    await t.service.parties.lifecycle.tick();
    expect(await peopleHere(party)).toBe(2);
    expect(await beat(toAna)).toEqual({ ok: true, present: true });
    expect(await beat(toBia)).toEqual({ ok: true, present: true });

    // After +2 h and -3 h the wall stands an hour behind. Judged by it, Bia's last beat would lie
    // in the future and she would never lapse.
    t.clock.jumpWall(-3 * HOUR);
    // Bia goes silent; Ana keeps beating. Five minutes of real time later Bia lapses.
    for (let m = 0; m < 6; m++) {
      // Ana beats before each tick, so the tick finds her fresh, while Bia's last beat is six
      // minutes old by the final round.
      t.clock.advance(MINUTE);
      await beat(toAna);
      await t.service.parties.lifecycle.tick();
    }
    expect(await peopleHere(party)).toBe(1);
    // An empty list proves something only once pending deliveries have arrived.
    await t.delivered();
    expect(lines.filter((line) => line.kind === 'system')).toEqual([]);
  });

  it('a presence whose end the service never recorded is not announced again when it resumes', async () => {
    const ana = await guest(t, 'a');
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    const socket = await inRoom(t, party, ana);
    const lines = collect<{ kind: string }>(socket, 'message');
    // No tick ran for 40 minutes (the service was stopped, or stalled): the presence is stale but not ended.
    t.clock.advance(40 * MINUTE);
    expect(await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: 'ia', ...CENTER })).toEqual({
      ok: true,
      present: true,
    });
    await t.delivered();
    expect(lines.filter((line) => line.kind === 'system')).toEqual([]);

    // An ended presence (lapsed by a tick) that comes back after the gap is a new visit, announced.
    t.clock.advance(40 * MINUTE);
    // The tick before the heartbeat is the only difference from the first half: it ends the
    // presence, so the same beat now counts as an arrival.
    await t.service.parties.lifecycle.tick();
    await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: 'ia', ...CENTER });
    await t.delivered();
    expect(lines.filter((line) => line.kind === 'system')).toHaveLength(1);
  });
});
