/*
 * Checks that nodes sharing one store agree on a single VAPID key pair, even when they ask for it
 * at the same moment. The suite runs once per engine, first through the startup function and then
 * through the repository with recognisable pairs.
 */
import { describe, expect, it } from 'vitest';
import { stored } from '../test/stored.ts';
import { engineNodes } from '../test/sharedStore.ts';
import { vapidKeyPair } from './webPush.ts';
import { createWebPushRepository } from './webRepository.ts';

const NOW = 1_767_000_000_000;

describe.each(engineNodes)('the VAPID key pair of a cluster, on $engine', ({ open }) => {
  it('is made once when the nodes start at once, whatever pair each would make', async () => {
    const cluster = await open(2);
    const nodes = [cluster.stores[0], cluster.stores[1]] as const;
    try {
      // What each node does at its start when the settings give no pair.
      const started = await Promise.all(
        nodes.map((store) =>
          vapidKeyPair({ publicKey: '', privateKey: '' }, createWebPushRepository(store), NOW),
        ),
      );
      expect(started[1]).toEqual(started[0]);

      // Removing the stored pair makes the next round a real race again.
      await stored(nodes[0]).run('DELETE FROM web_push_keys');
      // Eight calls alternate between the two nodes, each offering its own pair: call 3 offers
      // public-3 on the second node.
      const pairs = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          createWebPushRepository(nodes[i % 2]).vapidKeys(
            () => ({ publicKey: `public-${i}`, privateKey: `private-${i}` }),
            NOW,
          ),
        ),
      );
      // Both halves are joined, so a public key returned with another call's private key would
      // count as a second pair.
      expect(new Set(pairs.map((pair) => `${pair.publicKey} ${pair.privateKey}`)).size).toBe(1);
      expect(await stored(nodes[1]).all('SELECT public_key, private_key FROM web_push_keys')).toEqual([
        { public_key: pairs[0].publicKey, private_key: pairs[0].privateKey },
      ]);
    } finally {
      await cluster.close();
    }
  });
});
