import { describe, expect, it } from 'vitest';
import type { Store } from '../db/store.ts';
import { stored } from '../test/stored.ts';
import { engineNodes, seedParty } from '../test/sharedStore.ts';
import { createRidesRepo, type RideConflict, type RidesRepo, type RideWrite } from './repository.ts';

const ROUNDS = 10;
const CROWD = 5000;

/**
 * A city's worth of other rides, half of them combined. In a nearly empty database PostgreSQL reads whole tables
 * and watches them whole, which would hide a check taken outside the transaction; with a crowd it reads rows by
 * their indexes, as in production.
 */
async function crowd(store: Store) {
  const partyId = 'crowd-party';
  await seedParty(store, partyId, ['crowd-mediator']);
  const numbers = `WITH RECURSIVE g (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < ${CROWD})`;
  const on = stored(store);
  await on.run(
    `${numbers} INSERT INTO users (id, display_name, created_at) SELECT 'crowd' || n, 'Gente', 0 FROM g`,
  );
  await on.run(
    `${numbers} INSERT INTO rides (id, party_id, user_id, direction, note, status, created_at)
     SELECT 'ride' || n, ?, 'crowd' || n, 'offer', '', 'open', 0 FROM g`,
    partyId,
  );
  await on.run(
    `${numbers} INSERT INTO ride_calls (id, ride_id, caller_id, status, created_at)
     SELECT 'call' || n, 'ride' || n, 'crowd' || (${CROWD + 1} - n),
       CASE WHEN n % 2 = 0 THEN 'accepted' ELSE 'pending' END, 0 FROM g`,
  );
  await on.run('ANALYZE');
}

/** Opens a ride of `ownerId` in the party and stores a pending call of `callerId` on it; answers the call's id. */
async function calledRide(rides: RidesRepo, partyId: string, ownerId: string, callerId: string, now: number) {
  const opened = await rides.publish(
    { party_id: partyId, user_id: ownerId, direction: 'offer', note: '' },
    { party_id: partyId, user_id: ownerId, kind: 'system', body: 'carona' },
    now,
  );
  if (!opened.ok) throw new Error(opened.conflict);
  const [ride] = (await rides.list(partyId)).filter((r) => r.user_id === ownerId);
  const called = await rides.call(ride.id, callerId, now);
  if (!called.ok) throw new Error(called.conflict);
  return called.value.id;
}

/**
 * Bia at the centre of two acceptances answered at the same moment, one on each node. Each case answers the two
 * calls to accept: the first on node A, the second on node B.
 */
const races: {
  name: string;
  setup: (
    rides: RidesRepo,
    ids: Record<'ana' | 'bia' | 'caio' | 'duda', string>,
    parties: [string, string],
  ) => Promise<[string, string]>;
}[] = [
  {
    name: 'two owners, in two parties, accept her calls',
    async setup(rides, { ana, bia, caio }, [here, there]) {
      return [await calledRide(rides, here, ana, bia, 1), await calledRide(rides, there, caio, bia, 2)];
    },
  },
  {
    name: 'an owner accepts her call while she accepts a call on her own ride',
    async setup(rides, { ana, bia, duda }, [here]) {
      return [await calledRide(rides, here, ana, bia, 1), await calledRide(rides, here, bia, duda, 2)];
    },
  },
];

describe.each(engineNodes)('one combined ride per person, on $engine', ({ open }) => {
  it.each(races)('$name: she is combined once, and the other owner hears why', async ({ setup }) => {
    const cluster = await open(2);
    const nodes = cluster.stores;
    try {
      const [a, b] = nodes.map((node) => createRidesRepo(node));
      await crowd(nodes[0]);
      for (let round = 0; round < ROUNDS; round += 1) {
        const ids = { ana: `ana${round}`, bia: `bia${round}`, caio: `caio${round}`, duda: `duda${round}` };
        const { bia } = ids;
        const parties: [string, string] = [`here${round}`, `there${round}`];
        await seedParty(nodes[0], parties[0], Object.values(ids));
        await seedParty(nodes[0], parties[1], []);
        const [first, second] = await setup(a, ids, parties);
        const answers = await Promise.all([a.respond(first, true, 10), b.respond(second, true, 10)]);
        expect(answers.filter((answer) => answer.ok)).toHaveLength(1);
        // The refused owner hears that one of the two is combined already.
        expect(answers.find((answer) => !answer.ok)).toMatchObject({
          ok: false,
          conflict: expect.stringMatching(/^(caller|owner)_combined$/),
        });
        const combined = await stored(nodes[1]).all(
          `SELECT c.id FROM ride_calls c JOIN rides r ON r.id = c.ride_id
           WHERE c.status = 'accepted' AND (c.caller_id = ? OR r.user_id = ?)`,
          bia,
          bia,
        );
        expect(combined).toHaveLength(1);
      }
    } finally {
      await cluster.close();
    }
  });
});

describe.each(engineNodes)('one open ride per person and one call per caller, on $engine', ({ open }) => {
  it('a ride published, then a call sent, twice at once on two nodes: each is stored once, the twin refused', async () => {
    const cluster = await open(2);
    const nodes = cluster.stores;
    try {
      const [a, b] = nodes.map((node) => createRidesRepo(node));
      const once = async <T>(sent: Promise<RideWrite<T>>[], conflict: RideConflict) => {
        const answers = await Promise.all(sent);
        expect(answers.filter((answer) => answer.ok)).toHaveLength(1);
        expect(answers.find((answer) => !answer.ok)).toEqual({ ok: false, conflict });
      };
      for (let round = 0; round < ROUNDS; round += 1) {
        const [partyId, ana, bia] = [`party${round}`, `ana${round}`, `bia${round}`];
        await seedParty(nodes[0], partyId, [ana, bia]);
        const ride = { party_id: partyId, user_id: ana, direction: 'offer' as const, note: '' };
        const line = { party_id: partyId, user_id: ana, kind: 'system', body: 'carona' };
        await once([a.publish(ride, line, 1), b.publish(ride, line, 1)], 'has_open_ride');
        const [open, ...more] = await a.list(partyId);
        expect(more).toEqual([]);
        await once([a.call(open.id, bia, 2), b.call(open.id, bia, 2)], 'already_called');
        expect((await a.list(partyId))[0]?.calls).toHaveLength(1);
      }
    } finally {
      await cluster.close();
    }
  });
});
