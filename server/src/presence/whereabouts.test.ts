/*
 * Runs the same keep-and-forget scenario against each test database engine. Two fixes are kept at
 * times 1000 and 5000, the second with a forgetting limit of 4000, and the tables are then read
 * directly to see which rows survived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/store.ts';
import { testEngines } from '../test/sharedStore.ts';
import { stored } from '../test/stored.ts';
import { createWhereaboutsRepo, type KeptWhereabouts } from './whereabouts.ts';

describe.each(testEngines)('keeping a fix, on $engine', (engine) => {
  let store: Store;
  beforeEach(async () => {
    store = await engine.open();
  });
  afterEach(() => store.close());

  // The forgetting and the keeping may run as one statement: a holder whose own fix has expired must get the
  // new one, never lose it to the forgetting.
  it('renews a holder whose own fix expired and forgets only the others', async () => {
    const whereabouts = createWhereaboutsRepo(store);
    const kept = (at: number, holders: string[], origins: string[]): KeptWhereabouts => ({
      holders,
      fix: { lat: -23.5, lng: -46.6, acc: 10, at },
      fixesForgetBefore: at - 1000,
      userId: 'ana',
      origins,
      originsForgetBefore: at - 1000,
    });
    await whereabouts.keep(kept(1000, ['user:ana', 'install:a', 'user:bia'], ['install:a', 'address:x']));
    // All three fixes from time 1000 are now below the limit of 4000. The two holders named again
    // are spared by the delete and renewed by the upsert; only 'user:bia' goes.
    await whereabouts.keep(kept(5000, ['user:ana', 'install:a'], ['install:a']));

    // Read from the table itself, because lastFixes filters by age and would hide a row that was
    // never deleted.
    const fixes = await stored(store).all<{ holder: string; at: number }>(
      'SELECT holder, at FROM last_fixes ORDER BY holder',
    );
    expect(fixes).toEqual([
      { holder: 'install:a', at: 5000 },
      { holder: 'user:ana', at: 5000 },
    ]);
    expect(await whereabouts.lastFixes(['user:ana'], 4000)).toEqual([
      { lat: -23.5, lng: -46.6, acc: 10, at: 5000 },
    ]);
    const origins = await stored(store).all<{ origin: string; seen_at: number }>(
      'SELECT origin, seen_at FROM account_origins ORDER BY origin',
    );
    // Origins follow the same rule: 'install:a' is noted again at 5000, and 'address:x', last seen
    // at 1000, is dropped.
    expect(origins).toEqual([{ origin: 'install:a', seen_at: 5000 }]);
  });
});
