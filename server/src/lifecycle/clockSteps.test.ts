/*
 * Checks that a step of the system clock is not taken for time passing. The first suite uses up a
 * limit, jumps the wall clock two hours either way and expects the budget back only after a full
 * window of real time. The second closes a service and starts another on the same store with its
 * clock set back, so stored times lie in the future, and expects presence and party status to move
 * on within their usual time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../config.ts';
import { TestClock } from '../support/clock.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, guest, near, type Guest } from '../test/parties.ts';
import { sharedStore } from '../test/sharedStore.ts';
import { START_GRACE_MS } from './lifecycle.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const LIMIT = { max: 3, windowMs: MINUTE };

/**
 * start overwrites this, so afterEach closes only the newest service; a test that starts two
 * closes the first itself.
 */
let running: TestService | undefined;
const kept: (() => Promise<void>)[] = [];
afterEach(async () => {
  await running?.close();
  running = undefined;
  for (const drop of kept.splice(0)) await drop();
});

async function start(overrides: Partial<ServiceConfig> = {}, clock = new TestClock()): Promise<TestService> {
  running = await startTestService(overrides, clock);
  return running;
}

/** One limited action of a person: answers whether the service took it. */
type Attempt = (t: TestService, who: Guest, party: string, n: number) => Promise<boolean>;

const postLine: Attempt = async (t, who, party, n) =>
  (
    await t.request(`/api/parties/${party}/messages`, {
      token: who.token,
      body: { kind: 'text', body: `linha ${n}`, ...CENTER },
    })
  ).status === 200;

const sockets = new WeakMap<Guest, Awaited<ReturnType<TestService['socket']>>>();
const heartbeat: Attempt = async (t, who, party) => {
  let socket = sockets.get(who);
  if (!socket) {
    socket = await t.socket(who.token);
    sockets.set(who, socket);
  }
  const ack = await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: 'i', ...CENTER });
  return ack.ok === true;
};

/**
 * The keys here, in attempts and in the first column of the cases must match: they pair a lowered
 * limit with the action that spends it.
 */
const limits: Record<string, Partial<ServiceConfig['limits']>> = {
  'the message limit (HTTP)': { messagesPerUser: LIMIT },
  'the socket event limit': { socketEventsPerUser: LIMIT },
};
const attempts: Record<string, Attempt> = {
  'the message limit (HTTP)': postLine,
  'the socket event limit': heartbeat,
};

describe('a step of the system clock', () => {
  it.each([
    ['the message limit (HTTP)', 'forward', 2 * HOUR],
    ['the message limit (HTTP)', 'back', -2 * HOUR],
    ['the socket event limit', 'forward', 2 * HOUR],
    ['the socket event limit', 'back', -2 * HOUR],
  ])('%s: a step %s neither refills nor empties it; real time does', async (name, _direction, step) => {
    // Started only to read the default limits: Partial<ServiceConfig> is optional at the top level
    // alone, so an override of limits has to be a complete set.
    const base = await start();
    const t = await start({ limits: { ...base.service.ctx.config.limits, ...limits[name] } });
    await base.close();
    const attempt = attempts[name];
    const ana = await guest(t);
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    // Taken until the limit, one over it refused.
    const taken: boolean[] = [];
    // n runs from 0 to 3 inclusive, four attempts in all: three taken, the fourth refused.
    for (let n = 0; n <= LIMIT.max; n++) taken.push(await attempt(t, ana, party, n));
    expect(taken).toEqual([true, true, true, false]);

    // On wall time, the forward jump would outlast the one-minute window and let the next attempt
    // through, while the jump back would keep refusing long after the window has passed.
    t.clock.jumpWall(step);
    expect(await attempt(t, ana, party, 10)).toBe(false);
    // A whole window of real time gives the budget back, wherever the wall clock stands.
    t.clock.advance(LIMIT.windowMs);
    expect(await attempt(t, ana, party, 11)).toBe(true);
  });
});

describe('a restart after the system clock was stepped back', () => {
  /** A night on a store that outlives the service; the second start's wall clock stands `back` ms earlier. */
  async function restartSetBack(
    night: (t: TestService, people: Guest[], party: string) => Promise<void>,
    back: number,
  ): Promise<{ t: TestService; party: string }> {
    const storage = await sharedStore();
    kept.push(() => storage.drop());
    const first = await start(storage.settings);
    const people = [await guest(first, 'a'), await guest(first, 'b'), await guest(first, 'c')];
    const party = await checkInOk(first, people[0], { ...CENTER, type: 'festinha' });
    for (const who of people.slice(1)) await checkInOk(first, who, { ...near(20), party_id: party });
    await night(first, people, party);
    const stoppedAt = first.clock.now();
    await first.close();
    running = undefined;
    const t = await start(storage.settings, new TestClock(stoppedAt - back));
    return { t, party };
  }

  const peopleHere = async (t: TestService, party: string) =>
    (await t.request(`/api/parties/${party}`)).data.people_here as number;
  const status = async (t: TestService, party: string) =>
    ((await t.request(`/api/parties/${party}`)).data.party as { status: string }).status;

  it('presence: everyone silent lapses within the lapse time of the restart, not the step later', async () => {
    const { t, party } = await restartSetBack(async () => undefined, 2 * HOUR);
    const lapse = t.service.ctx.config.presenceLapseMs;
    // tick does nothing during the grace, so the clock must pass both that and the lapse time.
    // Heartbeats left two hours ahead would still count as present here.
    t.clock.advance(Math.max(START_GRACE_MS, lapse) + MINUTE);
    await t.service.parties.lifecycle.tick();
    expect(await peopleHere(t, party)).toBe(0);
  });

  it('lifecycle: a cooling party ends its end time after the restart at the latest, not the step later', async () => {
    const { t, party } = await restartSetBack(async (first, people, id) => {
      for (const who of people.slice(1))
        await first.request(`/api/parties/${id}/leave`, { token: who.token, body: {} });
      const socket = await first.socket(people[0].token);
      const { coolAfterMs } = first.service.ctx.config;
      // Beats every 4 minutes keep one person present, below the two a LIVE party needs. The loop
      // runs up to and including coolAfterMs, so the clock ends past it.
      for (let at = 0; at <= coolAfterMs; at += 4 * MINUTE) {
        first.clock.advance(4 * MINUTE);
        await emitWithAck(socket, 'heartbeat', { party_id: id, install_id: 'ia', ...CENTER });
        await first.service.parties.lifecycle.tick();
      }
      expect(await status(first, id)).toBe('COOLING');
    }, 2 * HOUR);
    // The start of cooling was stored almost two hours ahead and was taken as the restart's time,
    // so the end is due endAfterMs from there; as stored, it would come that much later.
    t.clock.advance(t.service.ctx.config.endAfterMs + MINUTE);
    await t.service.parties.lifecycle.tick();
    expect(['ENDED', 'ARCHIVED']).toContain(await status(t, party));
  });
});
