/*
 * Races two repositories, each on its own store of a shared cluster, to open a check for the same
 * person, and expects the unique key on the owner to let exactly one through with its own
 * companion.
 */
import { describe, expect, it } from 'vitest';
import { stored } from '../test/stored.ts';
import { engineNodes, seedParty } from '../test/sharedStore.ts';
import { createHomeChecksRepo, type NewHomeCheck } from './repository.ts';

const ROUNDS = 10;

const check = (id: string, partyId: string, userId: string): NewHomeCheck => ({
  id,
  party_id: partyId,
  user_id: userId,
  minutes: 30,
  deadline_at: null,
  start_on_leave: 1,
  started_at: null,
  share_position: 0,
  lat: null,
  lng: null,
  acc: null,
  position_at: null,
  forget_at: 1_000_000,
});

describe.each(engineNodes)('one open get-home check per person, on $engine', ({ open }) => {
  it('two checks created at the same moment on two nodes: one is stored, with its own companions only', async () => {
    const cluster = await open(2);
    const nodes = cluster.stores;
    try {
      const [a, b] = nodes.map((node) => createHomeChecksRepo(node));
      // Names carry the round number, so no row from an earlier round can decide a later one.
      for (let round = 0; round < ROUNDS; round += 1) {
        const [partyId, ana, bia, caio] = [`party${round}`, `ana${round}`, `bia${round}`, `caio${round}`];
        await seedParty(nodes[0], partyId, [ana, bia, caio]);
        const created = await Promise.all([
          a.create(check(`a${round}`, partyId, ana), [bia], 5),
          b.create(check(`b${round}`, partyId, ana), [caio], 5),
        ]);
        expect(created.filter(Boolean)).toHaveLength(1);
        // The loser's create resolves to false, so created[0] names the winner: if node a wins
        // round 3, the row must be a3 with bia3.
        const kept = created[0] ? `a${round}` : `b${round}`;
        // Read through the second node whichever one wrote. The left join would show a check
        // stored without companions as a null user_id.
        const rows = await stored(nodes[1]).all(
          `SELECT h.id, c.user_id FROM home_checks h LEFT JOIN home_check_companions c ON c.check_id = h.id
           WHERE h.user_id = ?`,
          ana,
        );
        expect(rows).toEqual([{ id: kept, user_id: created[0] ? bia : caio }]);
      }
    } finally {
      await cluster.close();
    }
  });
});
