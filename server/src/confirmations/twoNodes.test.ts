/*
 * Checks on each engine that two stores opened on one cluster can't both record a request for the
 * same pair. Each round seeds a new party, lets both sides ask at once, and then counts the rows.
 */
import { describe, expect, it } from 'vitest';
import { stored } from '../test/stored.ts';
import { engineNodes, seedParty } from '../test/sharedStore.ts';
import { createConfirmationsRepo } from './repository.ts';

/**
 * A race may not show in a single try, so it is repeated with fresh ids each time.
 */
const ROUNDS = 10;

describe.each(engineNodes)('one open meeting confirmation between two people, on $engine', ({ open }) => {
  it('asked by each of the two of the other at the same moment, on two nodes: one request is stored', async () => {
    const cluster = await open(2);
    const nodes = cluster.stores;
    try {
      const [a, b] = nodes.map((node) => createConfirmationsRepo(node));
      for (let round = 0; round < ROUNDS; round += 1) {
        const [partyId, ana, bia] = [`party${round}`, `ana${round}`, `bia${round}`];
        await seedParty(nodes[0], partyId, [ana, bia]);
        const ask = (id: string, from: string, to: string) => ({
          id,
          party_id: partyId,
          requester_id: from,
          target_id: to,
          expires_at: 1000,
        });
        // Both calls use time 5 and expiry 1000, so whichever is stored first is still open for
        // the other.
        const opened = await Promise.all([
          a.open(ask(`a${round}`, ana, bia), null, 5),
          b.open(ask(`b${round}`, bia, ana), null, 5),
        ]);
        expect(opened.filter((o) => o.stored)).toHaveLength(1);
        // Counted through the second node, whichever one stored the row.
        const count = await stored(nodes[1]).get(
          'SELECT count(*) AS n FROM confirm_requests WHERE party_id = ?',
          partyId,
        );
        expect(count).toEqual({ n: 1 });
      }
    } finally {
      await cluster.close();
    }
  });
});
