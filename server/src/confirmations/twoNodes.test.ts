import { describe, expect, it } from 'vitest';
import { stored } from '../test/stored.ts';
import { nodeEngines, party, people, twoNodes } from '../test/twoNodes.ts';
import { createConfirmationsRepo } from './repository.ts';

const ROUNDS = 10;

describe.each(nodeEngines)('one open meeting confirmation between two people, on %s', (engine) => {
  it('asked by each of the two of the other at the same moment, on two nodes: one request is stored', async () => {
    const { nodes, close } = await twoNodes(engine);
    try {
      const [a, b] = nodes.map(createConfirmationsRepo);
      for (let round = 0; round < ROUNDS; round += 1) {
        const [ana, bia] = await people(nodes[0], 'Ana', 'Bia');
        const partyId = await party(nodes[0], ana);
        const ask = (id: string, from: string, to: string) => ({
          id,
          party_id: partyId,
          requester_id: from,
          target_id: to,
          expires_at: 1000,
        });
        const opened = await Promise.all([
          a.open(ask(`a${round}`, ana, bia), null, 5),
          b.open(ask(`b${round}`, bia, ana), null, 5),
        ]);
        expect(opened.filter((o) => o.stored)).toHaveLength(1);
        const count = await stored(nodes[1]).get(
          'SELECT count(*) AS n FROM confirm_requests WHERE party_id = ?',
          partyId,
        );
        expect(count).toEqual({ n: 1 });
      }
    } finally {
      await close();
    }
  });
});
