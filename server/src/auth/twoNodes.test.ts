/*
 * Races several calls for the same one-time thing, or the same new identity, across two stores
 * opened on one database and checks that a single call wins. A table of keep and take pairs feeds
 * the first test, the second races account creation, and both run per entry of engineNodes. The
 * last test repeats the hand-off race over HTTP through two services. Calls alternate between the
 * nodes by index, and each test closes what it opened in a finally block, so a failed assertion
 * still releases it.
 */
import { describe, expect, it } from 'vitest';
import type { Store } from '../db/store.ts';
import { hashToken } from '../support/ids.ts';
import { stored } from '../test/stored.ts';
import { engineNodes } from '../test/sharedStore.ts';
import { twoServices } from '../test/twoServices.ts';
import { createAccounts, type AccountStart } from './accounts.ts';
import { createSignInCodes } from './signInCodes.ts';
import { createSignInFlows } from './signInFlows.ts';
import { createUsers } from './users.ts';

/**
 * Passed as the current time to both saving and taking, so an entry expiring at NOW + 60_000 is
 * still valid however slowly the test runs.
 */
const NOW = 1_767_000_000_000;

/** `tries` calls alternating between the two nodes' stores, all under way at once. */
const onBoth = <T>(
  nodes: readonly [Store, Store],
  tries: number,
  call: (store: Store, i: number) => Promise<T>,
) => Promise.all(Array.from({ length: tries }, (_, i) => call(nodes[i % 2], i)));

/**
 * COUNT(*) answers one row even when nothing matches, so the non-null assertion holds. The query
 * must name its column n.
 */
const count = async (store: Store, query: string, ...params: unknown[]) =>
  (await stored(store).get<{ n: number }>(query, ...params))!.n;

const oneTimeEntries: {
  what: string;
  keep: (store: Store, key: string, userId: string) => Promise<void>;
  /**
   * Must resolve to undefined when there is nothing left to take: the test counts any other
   * answer, null included, as a win.
   */
  take: (store: Store, key: string) => Promise<unknown>;
}[] = [
  {
    what: 'a sign-in flow',
    keep: (store, state) =>
      createSignInFlows(store).save(
        state,
        {
          browserHash: 'browser',
          nonce: 'nonce',
          codeVerifier: 'verifier',
          deviceId: 'device',
          next: '/',
          mode: 'page',
          expiresAt: NOW + 60_000,
        },
        NOW,
      ),
    take: (store, state) => createSignInFlows(store).take(state, NOW),
  },
  {
    what: 'a sign-in code',
    keep: (store, code, userId) =>
      createSignInCodes(store).save(
        code,
        { userId, deviceId: 'device', browserHash: null, expiresAt: NOW + 60_000 },
        NOW,
      ),
    take: (store, code) => createSignInCodes(store).take(code, NOW),
  },
  {
    what: 'a hand-off token',
    // The store keeps and looks up the hash, so keep and take must both hash the raw key.
    keep: (store, token, userId) =>
      createUsers(store).createHandoff(
        hashToken(token),
        userId,
        NOW + 60_000,
        NOW,
        'asking-session',
        'network',
      ),
    take: (store, token) => createUsers(store).useHandoff(hashToken(token), NOW),
  },
];

describe.each(engineNodes)(
  'what is good once stays good once on two nodes sharing one database, on $engine',
  ({ open }) => {
    it.each(oneTimeEntries)('$what goes to exactly one of six takes at once', async ({ keep, take }) => {
      const cluster = await open(2);
      const nodes = [cluster.stores[0], cluster.stores[1]] as const;
      try {
        const { id: userId } = await createUsers(nodes[0]).createAnonymous('Ana', false, NOW);
        const keys = Array.from({ length: 10 }, (_, i) => `one-time-${i}-${'x'.repeat(32)}`);
        // All keys are saved through the first node before the race, so a take on the second can
        // find them only through the shared database.
        for (const key of keys) await keep(nodes[0], key, userId);
        // Ten keys times six takes puts 60 calls under way; for each key, takes 0, 2 and 4 use the
        // first node and 1, 3 and 5 the second.
        const answers = await Promise.all(keys.map((key) => onBoth(nodes, 6, (store) => take(store, key))));
        // Checked per key, so one key taken twice cannot make up for another never taken.
        for (const takes of answers) expect(takes.filter((taken) => taken !== undefined)).toHaveLength(1);
      } finally {
        await cluster.close();
      }
    });

    it('a first sign-in makes one account for one identity under parallel callbacks', async () => {
      const cluster = await open(2);
      const nodes = [cluster.stores[0], cluster.stores[1]] as const;
      try {
        const start: AccountStart = {
          profile: { display_name: 'Bia', avatar: '🌙', color: '' },
          adopt: undefined,
          photoUrl: undefined,
          nameRecord: { firstName: 'Bia' },
        };
        // Each round uses a new subject, so the six callbacks race on an identity that has no
        // account yet.
        for (let round = 0; round < 5; round += 1) {
          const identity = { issuer: 'https://accounts.example', subject: `sub-${round}` };
          const ids = await onBoth(nodes, 6, (store) =>
            createAccounts(store, { partiesOf: async () => [], movers: [] }).accountFor(identity, start, NOW),
          );
          // The losing callbacks must also answer the winner's account id, not fail or return
          // their own.
          expect(new Set(ids).size).toBe(1);
          expect(
            await count(nodes[1], 'SELECT COUNT(*) AS n FROM identities WHERE subject = ?', identity.subject),
          ).toBe(1);
        }
        // Five rounds leave five accounts. A spare user row left by a losing callback would show
        // here, even with one identity row per subject.
        expect(await count(nodes[0], 'SELECT COUNT(*) AS n FROM users WHERE is_anon = 0')).toBe(5);
      } finally {
        await cluster.close();
      }
    });
  },
);

describe('a hand-off claimed through two services on one database', () => {
  it('moves one claim of six sent at once, half to each node; the others get 410', async () => {
    const { a, b, close } = await twoServices();
    try {
      const browser = await a.anon('browser');
      // The token is issued by the first service, yet the second must be able to honour it.
      const asked = await a.request('/api/migrate-intent', { token: browser.token, body: {} });
      const token = asked.data.token as string;
      const claims = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          (i % 2 === 0 ? a : b).request('/api/claim', { body: { token, device_id: 'phone' } }),
        ),
      );
      // Which claim wins is not fixed, so the statuses are sorted before comparing.
      expect(claims.map((claim) => claim.status).sort()).toEqual([200, 410, 410, 410, 410, 410]);
      // The browser's own session and the one the claim opened: no other.
      expect(
        await count(b.service.store, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', browser.user.id),
      ).toBe(2);
    } finally {
      await close();
    }
  });
});
