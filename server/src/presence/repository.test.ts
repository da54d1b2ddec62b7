/*
 * Runs a failing arrival and then a valid one against the same store, on each engine in
 * `testEngines`, and counts the rows of four tables after each to show that `arrive` commits or
 * rolls back as a whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/store.ts';
import { testEngines } from '../test/sharedStore.ts';
import { stored } from '../test/stored.ts';
import { createPresenceRepo, type ArrivalWrite } from './repository.ts';

describe.each(testEngines)('an arrival is one transaction, on $engine', (engine) => {
  let store: Store;
  beforeEach(async () => {
    store = await engine.open();
  });
  afterEach(() => store.close());

  it('writes nothing at all when any of its rows is refused', async () => {
    await stored(store).run(
      "INSERT INTO users (id, display_name, is_anon, quiet, created_at) VALUES ('ana', 'Ana', 1, 0, 0)",
    );
    const presence = createPresenceRepo(store);
    // Only the announcer differs between the two arrivals, so both create the id `party-1`.
    const write = (announcedBy: string | null): ArrivalWrite => ({
      party: {
        create: {
          id: 'party-1',
          name: 'Bar da Ana',
          party_type: 'bar',
          is_private: false,
          lat: 0,
          lng: 0,
          radius_m: 300,
          mediator_id: 'ana',
        },
      },
      leaveParties: [],
      presence: { user_id: 'ana', install_id: 'i', lat: 0, lng: 0, acc: null },
      newVisit: true,
      newStretch: { previousEnd: 1000 },
      // A line by a user who does not exist breaks a reference: the last write of the arrival fails.
      announce: { user_id: announcedBy, kind: 'system', body: 'Ana chegou no rolê' },
      now: 1000,
    });

    // The party, presence and stretch are written before the line, so the rollback has three
    // earlier inserts to undo.
    await expect(presence.arrive(write('nobody'))).rejects.toThrow(/foreign key/i);
    const counts = () =>
      Promise.all(
        ['parties', 'presence', 'presence_spans', 'messages'].map(
          async (table) => (await stored(store).get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n,
        ),
      );
    expect(await counts()).toEqual([0, 0, 0, 0]);

    // A null `user_id` is not checked against `users`, so the same line now goes in.
    const { party, message } = await presence.arrive(write(null));
    expect([party.id, message?.body]).toEqual(['party-1', 'Ana chegou no rolê']);
    // `newStretch` finds no open stretch to end at 1000, so it only inserts one.
    expect(await counts()).toEqual([1, 1, 1, 1]);
  });
});
