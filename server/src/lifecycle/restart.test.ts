/*
 * Checks what the first tick after a start makes of a party an earlier service left on the same
 * store. nightThenStop starts a service, brings a party to LIVE with three people, applies a Setup
 * and closes it; the test then moves the clock over the downtime, starts a second service and
 * ticks by hand. One TestClock serves both services, so minutes run on across the stop, and
 * statuses are expected to follow from when people left or cooling began, not from the restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../config.ts';
import { TestClock } from '../support/clock.ts';
import { START_GRACE_MS } from './lifecycle.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, collect, guest, near, type Guest } from '../test/parties.ts';
import { sharedStore } from '../test/sharedStore.ts';
import { stored } from '../test/stored.ts';

const MINUTE = 60 * 1000;
let running: TestService | undefined;
const kept: (() => Promise<void>)[] = [];
afterEach(async () => {
  await running?.close();
  running = undefined;
  for (const drop of kept.splice(0)) await drop();
});

/** Where a night is kept, so a second service can start on what the first left (a file, or a database). */
async function newStorage(): Promise<Partial<ServiceConfig>> {
  const storage = await sharedStore();
  kept.push(() => storage.drop());
  return storage.settings;
}

interface Night {
  t: TestService;
  party: string;
  people: Guest[];
}

/** How the party stood when the service stopped; every setup starts with three people making it LIVE. */
type Setup = (night: Night) => Promise<void>;

const everyoneSilent: Setup = async () => {};
const twoLeftOneSilent: Setup = async ({ t, party, people }) => {
  // Minute 1 is still inside the first service's grace, when step records no short_since, so the
  // moment must come from the presence rows. Cooling is then due at 21 and the tick comes at 23;
  // counted from the third person's lapse at 5, it would be due at 25 and the party still LIVE.
  t.clock.advance(MINUTE);
  for (const who of people.slice(1))
    await t.request(`/api/parties/${party}/leave`, { token: who.token, body: {} });
};
/** Two leave, one stays 20 minutes (heartbeats, ticks): the party is COOLING when the service stops. */
const cooling: Setup = async ({ t, party, people }) => {
  for (const who of people.slice(1))
    await t.request(`/api/parties/${party}/leave`, { token: who.token, body: {} });
  const socket = await t.socket(people[0].token);
  // Five rounds of 4 minutes, each below the 5-minute lapse, keep one person present. The others
  // left at 0, so cooling begins at minute 20, the very moment of the stop, and the downtime
  // equals the time spent cooling.
  for (let m = 0; m < 20; m += 4) {
    t.clock.advance(4 * MINUTE);
    await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: 'ia' });
    await t.service.parties.lifecycle.tick();
  }
  expect(await status(t, party)).toBe('COOLING');
  socket.disconnect();
};
/** A stop right after the lapses were written and before the party was judged (kill -9 in between). */
const lapsedNotJudged: Setup = async ({ t, party }) => {
  t.clock.advance(6 * MINUTE);
  // Written straight to the table, so no evaluate follows. The next service has nobody to lapse
  // here and reaches the party through the catch-up.
  await stored(t.service.store).run('UPDATE presence SET present = 0 WHERE party_id = ?', party);
};

async function status(t: TestService, party: string): Promise<string> {
  return ((await t.request(`/api/parties/${party}`)).data.party as { status: string }).status;
}

async function startOn(storage: Partial<ServiceConfig>, clock: TestClock): Promise<TestService> {
  running = await startTestService(storage, clock);
  return running;
}

async function nightThenStop(
  setup: Setup,
  type = 'festinha',
  rowsBefore = 0,
): Promise<{ storage: Partial<ServiceConfig>; clock: TestClock; party: string; people: Guest[] }> {
  const storage = await newStorage();
  const clock = new TestClock();
  const t = await startOn(storage, clock);
  if (rowsBefore > 0) {
    // Inserted before the check-in, so the party lies behind them; ENDED rows are not active, and
    // no time rule moves them.
    await stored(t.service.store).run(
      `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO parties (id, name, party_type, is_private, lat, lng, radius_m, status, created_at, status_since)
       SELECT 'old' || i, 'Rolê antigo', 'festinha', 0, 10, 10, 300, 'ENDED', 0, 0 FROM n`,
      rowsBefore,
    );
  }
  const people = [await guest(t, 'a'), await guest(t, 'b'), await guest(t, 'c')];
  const party = await checkInOk(t, people[0], { ...CENTER, type });
  for (const who of people.slice(1)) await checkInOk(t, who, { ...near(20), party_id: party });
  expect(await status(t, party)).toBe('LIVE');
  await setup({ t, party, people });
  await t.close();
  running = undefined;
  return { storage, clock, party, people };
}

describe('the first tick after a start', () => {
  // Minutes are counted from the last heartbeat; a silent presence ends 5 minutes after it.
  const cases: [string, Setup, number, string][] = [
    ['live, everyone silent, down 20 min: cooling is not due yet', everyoneSilent, 20, 'LIVE'],
    ['live, everyone silent, down 30 min: cooled 25 min after the last beat', everyoneSilent, 30, 'COOLING'],
    ['live, everyone silent, down 90 min: cooled, then ended 60 min later', everyoneSilent, 90, 'ARCHIVED'],
    [
      'live, two left at once, one silent, down 22 min: short since the two left',
      twoLeftOneSilent,
      22,
      'COOLING',
    ],
    ['cooling when stopped, down 59 min: ends 60 min after cooling began', cooling, 59, 'COOLING'],
    ['cooling when stopped, down 61 min', cooling, 61, 'ARCHIVED'],
    ['lapses written but not judged before the stop, down 90 min', lapsedNotJudged, 90, 'ARCHIVED'],
  ];
  // For 90 minutes: the presences end at 5, cooling falls due at 25 and the end at 85. The single
  // tick at 90 owes both steps, and evaluate takes them in turn, each dated to its own time.
  it.each(cases)('%s → %s', async (_name, setup, downMin, expected) => {
    const { storage, clock, party } = await nightThenStop(setup);
    // The grace is taken off the downtime and added back after the start, so the tick lands
    // exactly downMin after the stop and is not skipped.
    clock.advance(downMin * MINUTE - START_GRACE_MS);
    const t = await startOn(storage, clock);
    clock.advance(START_GRACE_MS);
    await t.service.parties.lifecycle.tick();
    expect(await status(t, party)).toBe(expected);
  });

  // The catch-up reads the table a stretch at a time: a party far down it is judged all the same.
  it('judges a party placed after thousands of others', async () => {
    // The catch-up reads 2000 places at a stretch, so behind 4500 rows the party is met in the
    // third.
    const { storage, clock, party } = await nightThenStop(lapsedNotJudged, 'festinha', 4500);
    clock.advance(90 * MINUTE - START_GRACE_MS);
    const t = await startOn(storage, clock);
    clock.advance(START_GRACE_MS);
    await t.service.parties.lifecycle.tick();
    expect(await status(t, party)).toBe('ARCHIVED');
  });

  it('a candidate nobody stayed in ends 2 hours after its last presence ended, not 2 hours after the start', async () => {
    const storage = await newStorage();
    const clock = new TestClock();
    let t = await startOn(storage, clock);
    const party = await checkInOk(t, await guest(t), { ...CENTER, type: 'bar' });
    await t.close();
    clock.advance(2 * 60 * MINUTE);
    t = await startOn(storage, clock);
    clock.advance(START_GRACE_MS);
    await t.service.parties.lifecycle.tick();
    // The last presence ended at minute 5, so the end is due at 125. This tick is at 121.5, the
    // next at 126.5.
    expect(await status(t, party)).toBe('CANDIDATE');
    clock.advance(5 * MINUTE);
    await t.service.parties.lifecycle.tick();
    expect(await status(t, party)).toBe('ARCHIVED');
  });

  it('people whose phones speak up within the grace after a start keep the party LIVE, with no arrival announced again', async () => {
    const { storage, clock, party, people } = await nightThenStop(everyoneSilent);
    // The full 90 minutes pass before the start, the downtime that archives the party in the cases
    // above; only the heartbeats within the grace prevent it here.
    clock.advance(90 * MINUTE);
    const t = await startOn(storage, clock);
    const sockets = await Promise.all(people.map((who) => t.socket(who.token)));
    await emitWithAck(sockets[0], 'join', party);
    // Collected from before the heartbeats, so a line announcing an arrival would be seen.
    const lines = collect<{ kind: string }>(sockets[0], 'message');
    for (const socket of sockets)
      expect(
        await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: socket.id, ...CENTER }),
      ).toEqual({
        ok: true,
        present: true,
      });
    // Nothing is judged before the phones had their chance; after it the party is as they say.
    await t.service.parties.lifecycle.tick();
    clock.advance(START_GRACE_MS);
    await t.service.parties.lifecycle.tick();
    expect(await status(t, party)).toBe('LIVE');
    await t.delivered();
    expect(lines.filter((line) => line.kind === 'system')).toEqual([]);
  });
});
